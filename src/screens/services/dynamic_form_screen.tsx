import type { ServiceSchema } from '../../models/service';
import { Screen } from '../../ui/screen';

export interface DynamicFormScreenProps {
  schema: ServiceSchema;
  requestId: number;
}

/** The multi-step form of one request, built from its service's schema. */
export function DynamicFormScreen({ schema }: DynamicFormScreenProps) {
  return <Screen title={schema.name} />;
}
