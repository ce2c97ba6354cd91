// The feature modules the stand-in loads: one import and one list entry each.
import type { StandinModule } from './kit';
import { accountModule } from './account';
import { appReportsModule } from './app-reports';
import { financialModule } from './financial';
import { gatewayModule } from './gateway';
import { homeModule } from './home';
import { learningModule } from './learning';
import { mediaModule } from './media';
import { notificationsModule } from './notifications';
import { picturesModule } from './pictures';
import { shopModule } from './shop';
import { supportModule } from './support';
import { updatesModule } from './updates';

export const featureModules: StandinModule[] = [
  accountModule,
  financialModule,
  shopModule,
  supportModule,
  notificationsModule,
  gatewayModule,
  // Before learning: its feed answers what's new.
  homeModule,
  learningModule,
  appReportsModule,
  mediaModule,
  picturesModule,
  updatesModule,
];
