import { Screen } from '../../ui/screen';

export function ProjectsScreen() {
  return <Screen title="المشاريع" />;
}
