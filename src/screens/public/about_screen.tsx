/*
 * Loads the organisation's details and draws them as one page. `AboutScreen` owns the load, the
 * launcher and the check that the screen is still shown; the loaded data goes to `_content`, which
 * builds the page from plain functions, so the hooks all stay in `AboutScreen`. The name, the
 * description and the members' job titles pass through `_noOrg` before display, while contact
 * values, member names and everything about partners appear as received. Taps travel the other
 * way, from a contact row through `_ContactActions` to the launcher, and come back only as a
 * message on failure.
 */
import {
  mdiEmailOutline,
  mdiFacebook,
  mdiHandshakeOutline,
  mdiMapMarkerOutline,
  mdiPhoneOutline,
} from '@mdi/js';
import logoUrl from '../../assets/images/logo.png';
import type { AboutInfo, Partner, TeamMember } from '../../models/content';
import { useAppScope } from '../../ui/app_scope';
import '../../ui/card.css';
import { Icon } from '../../ui/icon';
import { showMessage } from '../../ui/message_bar';
import { useScreen } from '../../ui/navigator';
import { Screen } from '../../ui/screen';
import { useUrlLauncher } from '../../ui/url_launcher_scope';
import { useLoad } from '../../ui/use_load';
import { stripHtml } from '../../utils/html';
import { ServiceImage } from '../../widgets/common';
import { LoadView } from '../../widgets/load_view';
import './content.css';
import './details.css';

/** Longest first: the full name must go before its shorter part is replaced inside it. */
const _replacements: readonly (readonly [string, string])[] = [
  ['مؤسسة نوفرا للتنمية الإنسانية', 'نوفرا للتنمية الإنسانية'],
  ['مؤسسة نوفرا', 'نوفرا'],
  ['المؤسسة', 'المنظمة'],
  ['مؤسستنا', 'منظمتنا'],
];

/** The organisation's own words, as it now names itself. */
function _noOrg(text: string): string {
  let out = text;
  // Each pass works on the result of the one before, so the order of the pairs is part of the
  // outcome: 'المؤسسة نوفرا' becomes 'النوفرا', whereas with the bare word first it would become
  // 'المنظمة نوفرا'. Text without any of the phrases comes back unchanged.
  for (const [from, to] of _replacements) out = out.replaceAll(from, to);
  return out;
}

/** The organisation: its name, description, contact details, team and partners. */
export function AboutScreen() {
  const { api } = useAppScope();
  // `meanwhile` is passed on so that the service can hand over a stored copy while the request is
  // still running.
  const info = useLoad<AboutInfo>((meanwhile) => api.getInfo(meanwhile));
  const launcher = useUrlLauncher();
  const screen = useScreen();

  // The phone and e-mail rows open the dialler and the mail app; nothing else on the screen leaves it.
  const _handOver = async (opening: Promise<boolean>) => {
    // A rejected promise is turned into false, so a launcher that throws asynchronously and one
    // that finds no app end in the same branch.
    const opened = await opening.catch(() => false);
    // Opening takes time and the user may have gone elsewhere; without the check the message would
    // appear over a screen it has nothing to do with.
    if (!opened && screen.isShown()) showMessage('تعذّر فتح التطبيق', 4000);
  };
  // These are arrow functions that do not use `this`, so `_contactCard` can pass them about as
  // bare callbacks.
  const contacts: _ContactActions = {
    dial: (phone) => void _handOver(launcher.dial(phone)),
    mail: (address) => void _handOver(launcher.mail(address)),
  };

  return (
    <Screen title="عن نوفرا" bodyClass="content-screen" focusableBody>
      <LoadView state={info.state} onRetry={() => void info.reload()} error="تعذّر تحميل المعلومات">
        {(data) => _content(data, contacts)}
      </LoadView>
    </Screen>
  );
}

/**
 * The two things a contact row can ask for; they return nothing because `_handOver` deals with the
 * outcome.
 */
interface _ContactActions {
  dial(phone: string): void;
  mail(address: string): void;
}

function _content(info: AboutInfo, contacts: _ContactActions) {
  // Markup goes first, so the phrases are looked for in the text as it will be read. A description
  // of tags and spaces alone ends as an empty string, which leaves the paragraph out below.
  const description = _noOrg(stripHtml(info.description));
  return (
    <div class="about">
      <img class="about__logo" src={logoUrl} alt="" />
      <h2 class="about__name">{_noOrg(info.name)}</h2>
      {description !== '' && <p class="about__description">{description}</p>}
      {_contactCard(info, contacts)}
      {info.team.length > 0 && (
        <section>
          {_sectionTitle('فريق العمل')}
          <ul class="about__list">{info.team.map(_teamTile)}</ul>
        </section>
      )}
      {info.partners.length > 0 && (
        <section>
          {_sectionTitle('شركاؤنا')}
          <ul class="about__list">{info.partners.map(_partnerTile)}</ul>
        </section>
      )}
    </div>
  );
}

function _sectionTitle(text: string) {
  return <h3 class="about__section-title">{text}</h3>;
}

/**
 * The contact rows the organisation gave, as plain text; none at all leaves the card out. The
 * phone row opens the dialler and the e-mail row the mail app; the others do nothing.
 */
function _contactCard(info: AboutInfo, contacts: _ContactActions) {
  // Filled by the `add` calls below; its length serves both as the next row's key and as the test
  // for an empty card.
  const rows: preact.VNode[] = [];
  // Skips a null or empty value. With `open` the row is a button that passes its own value to the
  // action; without it the row is plain text whose direction follows its content.
  const add = (icon: string, value: string | null, open?: (value: string) => void) => {
    if (value === null || value === '') return;
    const content = (
      <>
        <Icon path={icon} size={20} color="var(--primary)" />
        {/* Numbers and addresses read left to right inside the Arabic line. */}
        <span class="contact-row__value" dir={open ? 'ltr' : 'auto'}>
          {value}
        </span>
      </>
    );
    // The length is read before the push, so keys run 0, 1, 2 over the rows really drawn: with
    // only an address and a Facebook value they are 0 and 1.
    rows.push(
      <li key={rows.length}>
        {open ? (
          <button type="button" class="contact-row contact-row--action" onClick={() => open(value)}>
            {content}
          </button>
        ) : (
          <div class="contact-row">{content}</div>
        )}
      </li>,
    );
  };
  // The order of these calls is the order of the rows on the page.
  add(mdiMapMarkerOutline, info.address);
  add(mdiPhoneOutline, info.phone, contacts.dial);
  add(mdiEmailOutline, info.email, contacts.mail);
  add(mdiFacebook, info.facebook);
  if (rows.length === 0) return null;
  return <ul class="card contact-card">{rows}</ul>;
}

/**
 * The radius is half the size, which makes the picture round. A null job title drops the second
 * line; the name is not reworded.
 */
function _teamTile(member: TeamMember, index: number) {
  return (
    <li key={index} class="card list-tile">
      <ServiceImage path={member.image} size={48} radius={24} />
      <span class="list-tile__text">
        <span class="list-tile__title">{member.name}</span>
        {member.title !== null && <span class="list-tile__subtitle">{_noOrg(member.title)}</span>}
      </span>
    </li>
  );
}

/**
 * Neither text goes through `_noOrg`: a partner's name is shown exactly as it was sent.
 */
function _partnerTile(partner: Partner, index: number) {
  return (
    <li key={index} class="card list-tile">
      <span class="list-tile__leading">
        <Icon path={mdiHandshakeOutline} size={26} color="var(--primary)" />
      </span>
      <span class="list-tile__text">
        <span class="list-tile__title">{partner.name}</span>
        {partner.category !== null && <span class="list-tile__subtitle">{partner.category}</span>}
      </span>
    </li>
  );
}
