// The feature modules the stand-in loads: one import and one list entry each.
import type { StandinModule } from './kit';

export const featureModules: StandinModule[] = [];
