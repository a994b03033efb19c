/*
 * Shows the privacy text by handing its title, intro and sections to LegalScreen.
 */
import { LegalScreen } from './legal_screen';
import { PRIVACY_INTRO, PRIVACY_SECTIONS, PRIVACY_TITLE } from './legal_texts';

export function PrivacyScreen() {
  return <LegalScreen title={PRIVACY_TITLE} intro={PRIVACY_INTRO} sections={PRIVACY_SECTIONS} />;
}
