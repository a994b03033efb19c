/*
 * Draws a document handed in by the caller: the intro, the sections in the order given, then a
 * footer shared by every document shown this way. It loads nothing and keeps no state.
 */
import { Screen } from '../../ui/screen';
import { LEGAL_FOOTER } from './legal_texts';
import './legal.css';

/**
 * The heading is also the section's key in the list, so headings must differ within one document.
 */
export interface LegalSection {
  readonly heading: string;
  readonly body: string;
}

/** One fixed document: plain text, nothing to tap or select, the same offline. */
export function LegalScreen({
  title,
  intro,
  sections,
}: {
  title: string;
  intro: string;
  sections: readonly LegalSection[];
}) {
  return (
    <Screen title={title} focusableBody>
      <article class="legal">
        <p class="legal__text">{intro}</p>
        {sections.map((section) => (
          <section key={section.heading} class="legal__section">
            <h2 class="legal__heading">{section.heading}</h2>
            <p class="legal__text">{section.body}</p>
          </section>
        ))}
        <p class="legal__footer">{LEGAL_FOOTER}</p>
      </article>
    </Screen>
  );
}
