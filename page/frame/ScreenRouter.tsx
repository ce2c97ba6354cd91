// Draws the current screen by its id. A screen kept in its own file is loaded
// when first drawn; one of the main program is taken on first use through the
// same lazy holder. An id without a component here shows home, as an unknown
// id does.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { MyQr } from '../account/MyQr';
import { Profile } from '../account/Profile';
import { activeUserId } from '../core/roster';
import { WhatsNewPage } from '../updates/WhatsNewPage';
import { useApp } from '../core/store/AppProvider';
import { AccountStatusScreen } from './AccountStatusScreen';
import { AddAccountScreen } from './AddAccountScreen';
import { AppealScreen } from './AppealScreen';
import { HomeLoadingVideo } from './HomeLoadingVideo';
import { Otp } from './Otp';
import { SignInPhoneScreen } from './SignInPhoneScreen';
import { WelcomeScreen } from './WelcomeScreen';
import { WizAddress } from './WizAddress';
import { WizAdvanced, WizGrade, WizSecondary } from './WizGrade';
import { WizName } from './WizName';
import { WizPhone } from './WizPhone';
import { WizPhoto } from './WizPhoto';

export type ScreenComponent = ComponentType;

/** A screen in its own file: `fileScreen(() => import('../learning/RecordingWatch'), 'RecordingWatch')`. */
export function fileScreen<M>(load: () => Promise<M>, name: keyof M & string): LazyExoticComponent<ScreenComponent> {
  return lazy(async () => ({ default: (await load())[name] as unknown as ScreenComponent }));
}

/** A screen of the main program, taken from its module the first time it is drawn. */
export function moduleScreen(take: () => ScreenComponent): LazyExoticComponent<ScreenComponent> {
  return lazy(async () => ({ default: take() }));
}

/** Every screen that exists, by id. */
export const screenComponents: Readonly<Record<string, ScreenComponent | undefined>> = {
  welcome: WelcomeScreen,
  // Signing in and registering.
  signIn: SignInPhoneScreen,
  wizName: moduleScreen(() => WizName),
  wizAddress: moduleScreen(() => WizAddress),
  wizGrade: moduleScreen(() => WizGrade),
  wizSecondary: moduleScreen(() => WizSecondary),
  wizAdvanced: moduleScreen(() => WizAdvanced),
  wizPhone: moduleScreen(() => WizPhone),
  wizPhoto: moduleScreen(() => WizPhoto),
  otp: moduleScreen(() => Otp),
  loadingHome: HomeLoadingVideo,
  profile: Profile,
  myQr: MyQr,
  addAccount: AddAccountScreen,
  appeal: AppealScreen,
  suspended: AccountStatusScreen,
  aboutWhatsNew: WhatsNewPage,
  classes: fileScreen(() => import('../learning/ClassesScreen'), 'ClassesScreen'),
  classMonth: fileScreen(() => import('../learning/ClassesScreen'), 'ClassesScreen'),
  courseSubjects: fileScreen(() => import('../learning/ClassContent'), 'MonthSubjectsScreen'),
  courseDetail: fileScreen(() => import('../learning/ClassContent'), 'SubjectScreen'),
  lessonDetail: fileScreen(() => import('../learning/ClassContent'), 'LessonScreen'),
  classBrowseDetail: fileScreen(() => import('../learning/CatalogPages'), 'CatalogClassScreen'),
  bundleDetail: fileScreen(() => import('../learning/CatalogPages'), 'BundleDetailScreen'),
};

export function ScreenRouter() {
  const { screen } = useApp();
  const Home = screenComponents.home;
  if (screen === 'home') return Home ? <Home key={activeUserId() ?? ''} /> : null;
  const Screen = Object.hasOwn(screenComponents, screen) ? screenComponents[screen] : undefined;
  if (Screen) return <Screen />;
  return Home ? <Home /> : null;
}
