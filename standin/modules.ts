// The feature modules the stand-in loads: one import and one list entry each.
import type { StandinModule } from './kit';
import { financialModule } from './financial';
import { gatewayModule } from './gateway';
import { learningModule } from './learning';
import { mediaModule } from './media';
import { shopModule } from './shop';
import { supportModule } from './support';

export const featureModules: StandinModule[] = [financialModule, shopModule, supportModule, gatewayModule, learningModule, mediaModule];
