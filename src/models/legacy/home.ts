import { NewsItem, Partner, ProductItem, ProjectItem } from './content';
import { readList, requireObject } from './json';

/** The home page: the latest news, projects, products and every partner. */
export class HomeData {
  constructor(
    readonly news: readonly NewsItem[],
    readonly projects: readonly ProjectItem[],
    readonly products: readonly ProductItem[],
    readonly partners: readonly Partner[],
  ) {}

  /** From the whole reply; one unreadable item fails the whole page, nothing partial is kept. */
  static fromJson(json: unknown): HomeData {
    const o = requireObject(json, 'home');
    return new HomeData(
      readList(o, 'news', NewsItem.fromJson),
      readList(o, 'projects', ProjectItem.fromJson),
      readList(o, 'products', ProductItem.fromJson),
      readList(o, 'partners', Partner.fromJson),
    );
  }
}
