/*
 * Draws the tutorial's progress dots from two numbers, with no state of its own.
 */
import type { CSSProperties } from 'react';
import { assetUrl } from '../../utils/assets';

export interface IndexPageProps {
  size: number;
  index: number;
}

/** A row of `size` dots; the dot at `index` (from 1) is in the highlight colour. */
export function IndexPage({ size, index }: IndexPageProps) {
  // The picture serves as a mask, so it gives the dot its shape while the colour comes from the
  // element's own styling.
  const mask = `url(${assetUrl('assets/TUTOS/index_tuto.svg')})`;
  const dotStyle: CSSProperties = { maskImage: mask, WebkitMaskImage: mask };
  // With size 3 and index 2, the dot at i = 1 is the current one; an index outside 1 to size marks
  // none.
  return (
    <div className="tuto-index" data-testid="tuto-index">
      {Array.from({ length: size }, (_, i) => (
        <span
          key={i}
          className={i + 1 === index ? 'tuto-dot tuto-dot-current' : 'tuto-dot'}
          data-testid="tuto-dot"
          data-current={i + 1 === index ? 'true' : 'false'}
          style={dotStyle}
        />
      ))}
    </div>
  );
}
