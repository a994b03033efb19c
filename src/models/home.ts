import { NewsItem, Partner, ProductItem, ProjectItem } from './content';
import { list, readShape, record } from './shape';

/** The home page: the latest news, projects, products and every partner. */
export class HomeData extends record({
  news: list(NewsItem),
  projects: list(ProjectItem),
  products: list(ProductItem),
  partners: list(Partner),
}) {
  /** From the whole reply; one unreadable item fails the whole page, nothing partial is kept. */
  static fromJson(json: unknown): HomeData {
    return new HomeData(readShape(HomeData.shape, json, 'home'));
  }
}
