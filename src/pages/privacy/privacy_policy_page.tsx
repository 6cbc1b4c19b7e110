// The privacy policy screen, pushed without a route name; a plain page until it is built.
import { AppStrings } from '../../l10n/app_strings';
import { PlaceholderPage } from '../placeholder_page';

export function PrivacyPolicyPage() {
  return <PlaceholderPage title={AppStrings.viewPrivacyPolicy} />;
}
