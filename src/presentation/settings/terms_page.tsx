import { PlaceholderScreen } from '../shared/widgets/placeholder_screen.tsx';

/** The terms of use, or with `privacy` the privacy policy. */
export function TermsPage({ privacy }: { privacy: boolean }) {
  return privacy ? (
    <PlaceholderScreen titleKey="settings.privacyPolicy" screenKey="privacy-page" />
  ) : (
    <PlaceholderScreen titleKey="settings.termsOfUse" screenKey="terms-page" />
  );
}
