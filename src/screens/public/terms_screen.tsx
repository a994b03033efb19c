/*
 * Shows the terms by handing their title, intro and sections to LegalScreen.
 */
import { LegalScreen } from './legal_screen';
import { TERMS_INTRO, TERMS_SECTIONS, TERMS_TITLE } from './legal_texts';

export function TermsScreen() {
  return <LegalScreen title={TERMS_TITLE} intro={TERMS_INTRO} sections={TERMS_SECTIONS} />;
}
