/*
 * Builds the second tutorial page, with a two-line title and a picture, inside the shared frame.
 */
import { useTexts } from '../../i18n';
import { assetUrl } from '../../utils/assets';
import { CommonPageTuto, TutoTitle } from './CommonPageTuto';
import { titlePieces } from './tutoText';

export function TutoPage2() {
  const { t } = useTexts();
  // The slash in the translated text marks the line break, so each line can hold several words;
  // without one, the whole title goes on the first line.
  const [first, second] = titlePieces(t('tutos.page_2.title'), '/', 2);
  const body = (
    <>
      <TutoTitle
        lines={[
          { text: first, tone: 'highlight', size: 20 },
          { text: second, tone: 'light', size: 20 },
        ]}
        leftSeparator={0.27}
        rightSeparator={0.13}
      />
      <img className="tuto-picture" src={assetUrl(t('tutos.page_2.path_image'))} alt={t('a11y.tutos.page_2')} />
    </>
  );
  // The picture's path in the body comes from the texts, so each language can name its own.
  return (
    <CommonPageTuto body={body} index={2} size={3} textNext={t('tutos.page_2.bottom_bar')} directionNext="/tuto3" />
  );
}
