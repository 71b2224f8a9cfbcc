// A person topic reply and its article built at a fixed moment, for the person builder tests.
import { createActor, type PersonDocument } from '../../src/articles/person';
import type { PropertyEntry } from '../../src/articles/topic-reading';
import { topic } from './topic';

export const NOW = () => new Date(Date.UTC(2024, 2, 9, 7, 5, 3, 42));

export function person(
  property: Record<string, PropertyEntry | null | undefined>,
  name: string | null = 'Ada Vane',
) {
  return topic({ id: '/m/0ada', name, property });
}

export function buildPerson(property: Record<string, PropertyEntry | null | undefined>): PersonDocument {
  return createActor(person(property), [], [], 'en', NOW);
}
