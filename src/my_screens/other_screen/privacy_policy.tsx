import { kDarkPurple } from '../../data/mytext_style';
import { MaterialIcon } from '../../ui/icons';
import { TitledWebPage } from '../../ui/titled_web_page';

/** The app's privacy policy, a page of the content server. */
export function AppPrivacyPolicy() {
  return (
    <TitledWebPage
      path="/app-privacy-policy/"
      title="PRIVACY POLICY"
      loadingText="Loading Privacy Policy..."
      icon={<MaterialIcon name="policy" size={100} color={kDarkPurple} />}
    />
  );
}
