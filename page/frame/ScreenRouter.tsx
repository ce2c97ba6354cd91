// Draws the current screen by its id. A screen kept in its own file is loaded
// when first drawn; one of the main program is taken on first use through the
// same lazy holder. An id without a component here shows home, as an unknown
// id does.
import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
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

const aboutPages = () => import('../account/AboutPages').then((m) => m.aboutModule);
/** Home's file, which the frame fetches early: home is the first screen after sign-in. */
export const homeScreens = () => import('../learning/home-screens');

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
  profile: fileScreen(() => import('../account/Profile'), 'Profile'),
  myQr: fileScreen(() => import('../account/MyQr'), 'MyQr'),
  addAccount: AddAccountScreen,
  appeal: AppealScreen,
  suspended: AccountStatusScreen,
  aboutWhatsNew: WhatsNewPage,
  devices: fileScreen(() => import('../account/Devices'), 'Devices'),
  paymentHistory: fileScreen(() => import('../account/PaymentHistory'), 'PaymentHistory'),
  transactionDetail: fileScreen(() => import('../account/PaymentHistory'), 'TransactionDetail'),
  aboutTeacher: fileScreen(aboutPages, 'AboutTeacher'),
  aboutInstitute: fileScreen(aboutPages, 'AboutInstitute'),
  aboutSupport: fileScreen(aboutPages, 'AboutSupport'),
  aboutPay: fileScreen(aboutPages, 'AboutPay'),
  aboutFaq: fileScreen(aboutPages, 'AboutFaq'),
  aboutPrivacy: fileScreen(aboutPages, 'AboutPrivacy'),
  aboutTerms: fileScreen(aboutPages, 'AboutTerms'),
  aboutRefund: fileScreen(aboutPages, 'AboutRefund'),
  aboutGuidelines: fileScreen(aboutPages, 'AboutGuidelines'),
  editProfile: fileScreen(() => import('../account/EditProfile'), 'EditProfileKeyed'),
  aboutSettings: fileScreen(() => import('../account/AboutSettings'), 'AboutSettings'),
  me: fileScreen(() => import('../account/Me'), 'Me'),
  exams: fileScreen(() => import('../learning/ExamsScreen'), 'ExamsScreen'),
  examTake: fileScreen(() => import('../learning/ExamTake'), 'ExamTake'),
  examResult: fileScreen(() => import('../learning/ExamResult'), 'ExamResult'),
  live: fileScreen(() => import('../learning/Live'), 'Live'),
  ended: fileScreen(() => import('../learning/Live'), 'Ended'),
  recording: fileScreen(() => import('../learning/RecordingWatch'), 'RecordingWatch'),
  liveEvents: fileScreen(() => import('../learning/LiveEvents'), 'LiveEvents'),
  liveEventWatch: fileScreen(() => import('../learning/LiveEventWatch'), 'LiveEventWatch'),
  videos: fileScreen(() => import('../shop/ShopScreen'), 'ShopRoute'),
  productDetail: fileScreen(() => import('../shop/ShopScreen'), 'ShopRoute'),
  home: fileScreen(homeScreens, 'HomeScreen'),
  timetable: fileScreen(homeScreens, 'Timetable'),
  classes: fileScreen(() => import('../learning/ClassesScreen'), 'ClassesScreen'),
  classMonth: fileScreen(() => import('../learning/ClassesScreen'), 'ClassesScreen'),
  courseSubjects: fileScreen(() => import('../learning/ClassContent'), 'MonthSubjectsScreen'),
  courseDetail: fileScreen(() => import('../learning/ClassContent'), 'SubjectScreen'),
  lessonDetail: fileScreen(() => import('../learning/ClassContent'), 'LessonScreen'),
  classBrowseDetail: fileScreen(() => import('../learning/CatalogPages'), 'CatalogClassScreen'),
  bundleDetail: fileScreen(() => import('../learning/CatalogPages'), 'BundleDetailScreen'),
};

export function ScreenRouter() {
  // A screen still loading holds only itself back, not what is drawn beside it.
  return (
    <Suspense fallback={null}>
      <CurrentScreen />
    </Suspense>
  );
}

function CurrentScreen() {
  const { screen } = useApp();
  const Home = screenComponents.home;
  if (screen === 'home') return Home ? <Home key={activeUserId() ?? ''} /> : null;
  const Screen = Object.hasOwn(screenComponents, screen) ? screenComponents[screen] : undefined;
  if (Screen) return <Screen />;
  return Home ? <Home /> : null;
}
