import { Screen } from '../../ui/screen';

export function CatalogueScreen() {
  return <Screen title="الخدمات" />;
}
