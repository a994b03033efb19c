import { Screen } from '../../ui/screen';

export function ProductsScreen() {
  return <Screen title="المنتجات" />;
}
