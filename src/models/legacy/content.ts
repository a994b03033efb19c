import { _asInt, readId, readList, readOptionalText, readText, requireObject, textForm } from './json';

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

export class NewsItem {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly excerpt: string | null,
    /** The article body, HTML written by staff. */
    readonly content: string | null,
    readonly image: string | null,
    readonly category: string | null,
    readonly publishedDate: string | null,
    readonly views: number,
  ) {}

  static fromJson(json: unknown): NewsItem {
    const o = requireObject(json, 'news item');
    return new NewsItem(
      readId(o, 'id', 0),
      readText(o, 'title', ''),
      readOptionalText(o, 'excerpt'),
      readOptionalText(o, 'content'),
      readOptionalText(o, 'image'),
      readOptionalText(o, 'category'),
      readOptionalText(o, 'published_date'),
      // Counted leniently: a text of digits counts, anything unreadable is 0.
      _asInt(o.views),
    );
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

export class ProductItem {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly description: string | null,
    readonly content: string | null,
    readonly image: string | null,
    /** Shown exactly as sent; see `shownPrice`. */
    readonly price: string | null,
  ) {}

  static fromJson(json: unknown): ProductItem {
    const o = requireObject(json, 'product');
    return new ProductItem(
      readId(o, 'id', 0),
      readText(o, 'name', ''),
      readOptionalText(o, 'description'),
      readOptionalText(o, 'content'),
      readOptionalText(o, 'image'),
      readOptionalText(o, 'price'),
    );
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

export class ProjectItem {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly description: string | null,
    readonly content: string | null,
    readonly image: string | null,
    readonly category: string | null,
    readonly location: string | null,
    readonly date: string | null,
    readonly goals: readonly string[],
    readonly achievements: readonly string[],
  ) {}

  static fromJson(json: unknown): ProjectItem {
    const o = requireObject(json, 'project');
    return new ProjectItem(
      readId(o, 'id', 0),
      readText(o, 'title', ''),
      readOptionalText(o, 'description'),
      readOptionalText(o, 'content'),
      readOptionalText(o, 'image'),
      readOptionalText(o, 'category'),
      readOptionalText(o, 'location'),
      readOptionalText(o, 'date'),
      readList(o, 'goals', textForm),
      readList(o, 'achievements', textForm),
    );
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
export class Partner {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly category: string | null,
    readonly description: string | null,
    readonly website: string | null,
  ) {}

  static fromJson(json: unknown): Partner {
    const o = requireObject(json, 'partner');
    return new Partner(
      readId(o, 'id', 0),
      readText(o, 'name', ''),
      readOptionalText(o, 'category'),
      readOptionalText(o, 'description'),
      readOptionalText(o, 'website'),
    );
  }
}

export class TeamMember {
  constructor(
    readonly id: number,
    readonly name: string,
    /** The member's role. */
    readonly title: string | null,
    readonly image: string | null,
  ) {}

  static fromJson(json: unknown): TeamMember {
    const o = requireObject(json, 'team member');
    return new TeamMember(
      readId(o, 'id', 0),
      readText(o, 'name', ''),
      readOptionalText(o, 'title'),
      readOptionalText(o, 'image'),
    );
  }
}

/** The organisation as the public information page describes it. */
export class AboutInfo {
  constructor(
    readonly name: string,
    /** May hold HTML. */
    readonly description: string | null,
    readonly address: string | null,
    readonly phone: string | null,
    readonly email: string | null,
    readonly facebook: string | null,
    readonly twitter: string | null,
    readonly instagram: string | null,
    readonly linkedin: string | null,
    readonly team: readonly TeamMember[],
    readonly partners: readonly Partner[],
  ) {}

  /** From the whole reply: "about" is an object inside it, "team" and "partners" sit beside it. */
  static fromJson(json: unknown): AboutInfo {
    const body = requireObject(json, 'information');
    const about = body.about === undefined || body.about === null ? {} : requireObject(body.about, '"about"');
    return new AboutInfo(
      readText(about, 'name', 'نوفرا'),
      readOptionalText(about, 'description'),
      readOptionalText(about, 'address'),
      readOptionalText(about, 'phone'),
      readOptionalText(about, 'email'),
      readOptionalText(about, 'facebook'),
      readOptionalText(about, 'twitter'),
      readOptionalText(about, 'instagram'),
      readOptionalText(about, 'linkedin'),
      readList(body, 'team', TeamMember.fromJson),
      readList(body, 'partners', Partner.fromJson),
    );
  }
}
