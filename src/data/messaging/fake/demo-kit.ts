// What the demo's chunk brings: the in-memory messenger and the repositories that read it.
export { FakeMessagingRepository } from './fake-repository.ts';
export { FakeSafetyRepository } from '../../safety/fake-safety-repository.ts';
