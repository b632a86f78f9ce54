/*
 * Builds the first tutorial page from translated texts and passes it to the shared frame, whose
 * button leads to the second page.
 */
import { useTexts } from '../../i18n';
import { useBackHandler } from '../../navigation/NavigationContext';
import { assetUrl } from '../../utils/assets';
import { CommonPageTuto, TutoTitle } from './CommonPageTuto';
import { titlePieces } from './tutoText';

/** First tutorial page: the back action is refused, so the splash page cannot show again. */
export function TutoPage1() {
  const { t } = useTexts();
  // Returning true is what refuses the back action; the other two tutorial pages register no such
  // handler.
  useBackHandler(() => true);
  // Split at spaces, one word to a line: a fourth word would be dropped, and a two-word title
  // leaves the third line empty.
  const [first, second, third] = titlePieces(t('tutos.page_1.title'), ' ', 3);
  const body = (
    <>
      <TutoTitle
        lines={[
          { text: first, tone: 'highlight', size: 25 },
          { text: second, tone: 'highlight', size: 12 },
          { text: third, tone: 'light', size: 23 },
        ]}
        leftSeparator={0.27}
        rightSeparator={0.16}
      />
      <img className="tuto-picture-1" src={assetUrl('assets/TUTOS/image_tuto_1.png')} alt={t('a11y.tutos.page_1')} />
      <p className="tuto-text">{t('tutos.page_1.body')}</p>
    </>
  );
  // The index and size are written by hand in each tutorial page, so adding a page means changing
  // the size in all of them.
  return (
    <CommonPageTuto body={body} index={1} size={3} textNext={t('tutos.page_1.bottom_bar')} directionNext="/tuto2" />
  );
}
