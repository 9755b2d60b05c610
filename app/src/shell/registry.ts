/**
 * The screen registry: every registered screen by name and URL segment, in registry order.
 * Navigation never uses the names (a push names the class); the segment is the screen's
 * folder under pages/ and its model's `pageName`, by which the root stack finds its view.
 */
export interface RegisteredScreen {
  /** The screen class's name. */
  name: string;
  segment: string;
}

const names = [
  'AlerganPage:alergan',
  'AllertDetailPage:allert-detail',
  'AllertPage:allert',
  'CareAboutPage:care-about',
  'ChatPage:chat',
  'CheckDiseasePage:check-disease',
  'CommentSearchPage:comment-search',
  'DoctorAdvicePage:doctor-advice',
  'DrugDetailPage:drug-detail',
  'DrugNamePage:drug-name',
  'DrugQrPage:drug-qr',
  'DrugUseRecordPage:drug-use-record',
  'FeedbackPage:feedback',
  'FindDrugPage:find-drug',
  'DetailPage:detail',
  'IllnessPage:illness',
  'IndexPage:index',
  'InquiryPage:inquiry',
  'LoginPage:login',
  'MedicalHistoryPage:medical-history',
  'MyFavoritePage:my-favorite',
  'MessagePage:message',
  'MyPhysicianVisitsPage:my-physician-visits',
  'MyQuestionPage:my-question',
  'NimabiPage:nimabi',
  'OurPage:our',
  'PersonelPage:personel',
  'PharmacyQueryPage:pharmacy-query',
  'QrScannerPage:qr-scanner',
  'QueryPage:query',
  'QuickQuestionPage:quick-question',
  'RegistPage:regist',
  'ReminderSettingsPage:reminder-settings',
  // Whether the doses were taken.
  'TodayDosesPage:today-doses',
  'DoseHistoryPage:dose-history',
  'DoctorSummaryPage:doctor-summary',
] as const;

export const registeredScreens: readonly RegisteredScreen[] = names.map((entry) => {
  const [name, segment] = entry.split(':') as [string, string];
  return { name, segment };
});

/** The three tab roots that are not registered; their folders are named like segments too. */
export const unregisteredTabRoots: readonly RegisteredScreen[] = [
  { name: 'HomePage', segment: 'home' },
  { name: 'AboutPage', segment: 'about' },
  { name: 'ContactPage', segment: 'contact' },
];

/** The view file of a screen: pages/<segment>/<Name>.vue. */
export function viewPath(screen: RegisteredScreen): string {
  return `../pages/${screen.segment}/${screen.name}.vue`;
}
