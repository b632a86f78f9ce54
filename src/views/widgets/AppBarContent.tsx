import { forwardRef, useImperativeHandle, useRef, useState, type ReactNode } from 'react';
import { SharedPreferencesService } from '../../services/SharedPreferencesService';
import { showToast } from '../../services/ToastService';
import { countResetTap } from '../../utils/doubleTap';
import { useDoubleTap } from './useDoubleTap';
import { useFitText } from './useFitText';
import './AppBarContent.css';

/**
 * The class of the IonTitle that holds an AppBarContent: it drops the
 * title's own end padding, so that the product name keeps its margin from
 * the edge of the bar.
 */
export const appBarTitleClass = 'app-bar-title';

/** Font sizes of the page title: the usual one, and the smallest a long title shrinks to. */
const titleFontPx = { max: 18, min: 12 };

export interface AppBarContentHandle {
  /** Replaces the title shown on the left. */
  changeTitle(text: string): void;
}

/**
 * The title area of an app bar: the page title on the left, the two-colour
 * product name on the right. Put it in the toolbar's IonTitle:
 * `<IonTitle className={appBarTitleClass}><AppBarContent title={…} /></IonTitle>`.
 * A title too long for its place wraps, then shrinks.
 *
 * A page's own control (`action`) stands between the two, the title
 * giving up room for it.
 *
 * Five double taps on the product name set the start counter back to 0,
 * so that the next launch runs as a first one (a maintenance gesture).
 */
export const AppBarContent = forwardRef<AppBarContentHandle, { title: string; action?: ReactNode }>(
  function AppBarContent({ title, action }, ref) {
    const [shownTitle, setShownTitle] = useState(title);
    const tapCount = useRef(0);
    const titleBox = useRef<HTMLSpanElement | null>(null);
    const titleText = useRef<HTMLSpanElement | null>(null);
    useFitText(titleBox, titleText, shownTitle, titleFontPx);

    useImperativeHandle(ref, () => ({ changeTitle: (text: string) => setShownTitle(text) }), []);

    const resetFirst = () => {
      const { count, reset } = countResetTap(tapCount.current);
      tapCount.current = count;
      if (!reset) return;
      showToast({ message: 'reset counter', cssClass: 'app-toast' });
      // A failing write is not reported: the toast has been shown already.
      void SharedPreferencesService.shared()
        .resetStartCounter()
        .catch(() => undefined);
    };
    const onProductNameTap = useDoubleTap(resetFirst);

    return (
      <div className="app-bar-content" data-testid="app-bar-content">
        <span className="app-bar-content__title" data-testid="app-bar-title" ref={titleBox}>
          <span ref={titleText}>{shownTitle}</span>
        </span>
        {action}
        {/* The product name is a brand mark, not a control: the double tap is a hidden service gesture. */}
        {/* eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions */}
        <span className="app-bar-content__product" data-testid="app-bar-product" onClick={onProductNameTap}>
          <span className="app-bar-content__product-first">Ampero </span>
          <span className="app-bar-content__product-second">Vesk</span>
        </span>
      </div>
    );
  },
);
