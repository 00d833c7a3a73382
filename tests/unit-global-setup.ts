// The unit suite's run: the services its files share (tests/shared-services.ts), started when first asked for.
import type { TestProject } from 'vitest/node';
import { provideSharedServices } from './shared-services.ts';

export default function setup(project: TestProject): Promise<() => Promise<void>> {
  return provideSharedServices(project);
}
