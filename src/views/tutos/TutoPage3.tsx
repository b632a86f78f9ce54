/*
 * Builds the last tutorial page, whose next button leaves the tutorial for the app route.
 */
import { useTexts } from '../../i18n';
import { assetUrl } from '../../utils/assets';
import { CommonPageTuto, TutoTitle } from './CommonPageTuto';
import { titlePieces } from './tutoText';

export function TutoPage3() {
  const { t } = useTexts();
  // Only the first two pieces are used, so text after a second slash in a translation would not
  // appear.
  const [first, second] = titlePieces(t('tutos.page_3.title'), '/', 2);
  const body = (
    <>
      <TutoTitle
        lines={[
          { text: first, tone: 'highlight', size: 20 },
          { text: second, tone: 'light', size: 20 },
        ]}
        leftSeparator={0.3}
        rightSeparator={0.2}
      />
      <img className="tuto-picture" src={assetUrl(t('tutos.page_3.path_image'))} alt={t('a11y.tutos.page_3')} />
    </>
  );
  // Index equals size here, so the last dot is lit; the route is "/app" rather than another
  // tutorial page.
  return <CommonPageTuto body={body} index={3} size={3} textNext={t('tutos.page_3.bottom_bar')} directionNext="/app" />;
}
