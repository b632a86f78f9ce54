/*
 * Draws the frame and the title that tutorial pages are built from. Both components keep no state
 * of their own: what they show follows from their props, with the label size and the position text
 * worked out by helpers. The page's own content comes in as the body, and the next button leads on
 * through the navigator to the route given by the caller.
 */
import { IonIcon, IonPage } from '@ionic/react';
import { IonButton } from '../widgets/ionic';
import { arrowForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNavigator } from '../../navigation/NavigationContext';
import type { RouteName } from '../../navigation/routeNames';
import { assetUrl } from '../../utils/assets';
import { IndexPage } from './IndexPage';
import { nextLabelFontSize, positionText } from './tutoText';
import './Tutos.css';

export interface CommonPageTutoProps {
  body: ReactNode;
  /**
   * Printed as given, so it counts from 1: index 2 with size 3 reads "- 2 / 3 -". The same pair
   * goes to the dots.
   */
  index: number;
  size: number;
  /**
   * A label of up to 20 characters is drawn at size 17, a longer one at 13.
   */
  textNext: string;
  directionNext: RouteName;
}

/** The frame shared by the tutorial pages: top picture, position, body, next button and dots. */
export function CommonPageTuto({ body, index, size, textNext, directionNext }: CommonPageTutoProps) {
  const nav = useNavigator();
  return (
    <IonPage className="tuto-page" data-testid={`tuto-page-${index}`}>
      <main className="tuto-frame">
        <img className="tuto-bordure" src={assetUrl('assets/TUTOS/icon_bordure.png')} alt="" />
        <div className="tuto-position" data-testid="tuto-position">
          {positionText(index, size)}
        </div>
        <div className="tuto-box">
          <div className="tuto-body">{body}</div>
          <IonButton className="tuto-next" onClick={() => void nav.pushWith(directionNext, undefined, true)}>
            <span className="tuto-next-label" style={{ fontSize: nextLabelFontSize(textNext) }}>
              {textNext}
            </span>
            <IonIcon className="tuto-next-arrow" icon={arrowForward} aria-hidden="true" />
          </IonButton>
        </div>
        <IndexPage size={size} index={index} />
      </main>
    </IonPage>
  );
}

export interface TitleLine {
  text: string;
  /** Highlight or light primary colour. */
  tone: 'highlight' | 'light';
  /**
   * Font size in pixels, as React adds the unit to a plain number.
   */
  size: number;
}

export interface TutoTitleProps {
  /**
   * May hold empty texts: such a line still gets its row, and its separator if it is the first or
   * last.
   */
  lines: TitleLine[];
  /** Widths of the separators, in fractions of the screen width. */
  leftSeparator: number;
  /**
   * A fraction, not a percentage: 0.25 becomes a width of 25vw.
   */
  rightSeparator: number;
}

/** A title on centred lines, framed by a separator left of its first line and right of its last. */
export function TutoTitle({ lines, leftSeparator, rightSeparator }: TutoTitleProps) {
  const last = lines.length - 1;
  return (
    <div className="tuto-title" data-testid="tuto-title">
      {lines.map((line, i) => (
        <div className="tuto-title-line" key={i}>
          {i === 0 && (
            <img
              className="tuto-separator tuto-separator-left"
              src={assetUrl('assets/TUTOS/white_separator_to_right.png')}
              style={{ width: `${leftSeparator * 100}vw` }}
              alt=""
            />
          )}
          <span
            className={`tuto-title-text tuto-title-${line.tone}`}
            data-testid="tuto-title-line"
            style={{ fontSize: line.size }}
          >
            {line.text}
          </span>
          {i === last && (
            <img
              className="tuto-separator tuto-separator-right"
              src={assetUrl('assets/TUTOS/white_separator_to_left.png')}
              style={{ width: `${rightSeparator * 100}vw` }}
              alt=""
            />
          )}
        </div>
      ))}
    </div>
  );
}
