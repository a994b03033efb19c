import { id, int, list, members, optText, readShape, record, text, texts } from './shape';

/**
 * The public content of the portal. Every record reads its members with the shared rules: an
 * "id" must be a JSON integer, texts take the text form of any value, lists must be arrays (of
 * objects, for lists of records); anything else makes the whole reply unreadable.
 */

/** The part of a date text before its first space: "2025-03-04 07:05:00" gives "2025-03-04". */
export function dayOf(date: string): string {
  const space = date.indexOf(' ');
  return space === -1 ? date : date.slice(0, space);
}

/** True for a text worth showing: present and not empty. */
function _given(text: string | null): text is string {
  return text !== null && text !== '';
}

export class NewsItem extends record({
  id: id(),
  title: text(),
  excerpt: optText(),
  /** The article body, HTML written by staff. */
  content: optText(),
  image: optText(),
  category: optText(),
  published_date: optText(),
  /** Counted leniently: a text of digits counts, anything unreadable is 0. */
  views: int(),
}) {
  static fromJson(json: unknown): NewsItem {
    return new NewsItem(readShape(NewsItem.shape, json, 'news item'));
  }

  /** The date shown, without its time; null when the article has none. */
  get publishedDay(): string | null {
    return this.publishedDate === null ? null : dayOf(this.publishedDate);
  }

  /** The HTML of the page: the body, else the excerpt as one paragraph (empty when absent). */
  get bodyHtml(): string {
    return _given(this.content) ? this.content : `<p>${this.excerpt ?? ''}</p>`;
  }
}

/** The body of a product or project page: the content, else the description as a paragraph. */
function _body(content: string | null, description: string | null): string | null {
  if (_given(content)) return content;
  if (_given(description)) return `<p>${description}</p>`;
  return null;
}

export class ProductItem extends record({
  id: id(),
  name: text(),
  description: optText(),
  content: optText(),
  image: optText(),
  /** Shown exactly as sent; see `shownPrice`. */
  price: optText(),
}) {
  static fromJson(json: unknown): ProductItem {
    return new ProductItem(readShape(ProductItem.shape, json, 'product'));
  }

  /** The price to show, or null: none when absent, empty or exactly "0" (a free product). */
  get shownPrice(): string | null {
    return _given(this.price) && this.price !== '0' ? this.price : null;
  }

  /** The HTML of the page, or null for a page without body. */
  get bodyHtml(): string | null {
    return _body(this.content, this.description);
  }
}

export class ProjectItem extends record({
  id: id(),
  title: text(),
  description: optText(),
  content: optText(),
  image: optText(),
  category: optText(),
  location: optText(),
  date: optText(),
  goals: texts(),
  achievements: texts(),
}) {
  static fromJson(json: unknown): ProjectItem {
    return new ProjectItem(readShape(ProjectItem.shape, json, 'project'));
  }

  /** The date shown, without its time; null when the project has none. */
  get day(): string | null {
    return this.date === null ? null : dayOf(this.date);
  }

  /** The HTML of the page, or null for a page without body. */
  get bodyHtml(): string | null {
    return _body(this.content, this.description);
  }
}

/** A partner organisation; only its name and category are ever shown. */
export class Partner extends record({
  id: id(),
  name: text(),
  category: optText(),
  description: optText(),
  website: optText(),
}) {
  static fromJson(json: unknown): Partner {
    return new Partner(readShape(Partner.shape, json, 'partner'));
  }
}

export class TeamMember extends record({
  id: id(),
  name: text(),
  /** The member's role. */
  title: optText(),
  image: optText(),
}) {
  static fromJson(json: unknown): TeamMember {
    return new TeamMember(readShape(TeamMember.shape, json, 'team member'));
  }
}

/** The organisation as the public information page describes it. */
export class AboutInfo extends record({
  /** An object inside the reply; its members are the organisation's own. */
  about: members({
    name: text('نوفرا'),
    /** May hold HTML. */
    description: optText(),
    address: optText(),
    phone: optText(),
    email: optText(),
    facebook: optText(),
    twitter: optText(),
    instagram: optText(),
    linkedin: optText(),
  }),
  /** Beside "about", not inside it. */
  team: list(TeamMember),
  partners: list(Partner),
}) {
  /** From the whole reply. */
  static fromJson(json: unknown): AboutInfo {
    return new AboutInfo(readShape(AboutInfo.shape, json, 'information'));
  }
}
