import type { CatalogueTopic } from '../catalogue-types';

export const handmadeTopics: CatalogueTopic[] = [];
