import { useMemo, useState } from 'react';
import { settings } from '../../settings';
import { assetUrl } from '../../utils/assets';
import { loadablePicture, ownPlaceholderPath, pictureChoices } from '../../utils/carousel';

interface StationPictureProps {
  /** The picture address the server gave. */
  url: string | undefined;
  className: string;
  /** The class of the empty box left when not even the app's own picture loads. */
  emptyClassName: string;
  testId?: string;
  lazy?: boolean;
}

/**
 * A station picture that never shows the browser's broken-picture mark: a
 * picture that cannot be loaded (no network, a dead address, an address that
 * is not a web one) gives way to the placeholder, and that to the app's own.
 */
export function StationPicture({ url, className, emptyClassName, testId, lazy = false }: StationPictureProps) {
  const choices = useMemo(() => pictureChoices(url, settings.placeholderImageUrl, assetUrl(ownPlaceholderPath)), [url]);
  // How many choices failed, for this address; another address starts again from its first.
  const [failed, setFailed] = useState({ url, count: 0 });
  const count = failed.url === url ? failed.count : 0;
  const src = choices[count];
  if (src === undefined) return <div className={`${className} ${emptyClassName}`} />;
  return (
    <img
      // A new element for each address tried, so that an error is always the current one's.
      key={src}
      className={className}
      data-testid={testId}
      // Whether a stand-in is shown rather than the station's own picture.
      data-placeholder={src === loadablePicture(url) ? undefined : 'true'}
      src={src}
      alt=""
      loading={lazy ? 'lazy' : undefined}
      draggable={false}
      onError={() => setFailed({ url, count: count + 1 })}
    />
  );
}
