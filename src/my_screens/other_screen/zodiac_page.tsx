import { kDarkPurple } from '../../data/mytext_style';
import { SolidIcon } from '../../ui/icons';
import { TitledWebPage } from '../../ui/titled_web_page';

/** The zodiac number page of the content server. */
export function ZodiacPage() {
  return (
    <TitledWebPage
      path="/vardex/zodiac.page.php"
      title="ZODIAC NUMBER"
      loadingText="Loading Zodiac..."
      icon={<SolidIcon name="dragon" size={80} color={kDarkPurple} />}
    />
  );
}
