/**
 * The screen registry: every registered screen by name and key, in registry order.
 * Navigation never uses the names (a push names the class); the key, `<domain>/<screen>`, is the
 * screen's folder under pages/ and its model's `pageName`, by which the root stack finds its view.
 * Keys live only in the running app: none is stored on the phone or sent to the server.
 */
export interface RegisteredScreen {
  /** The screen class's name. */
  name: string;
  /** `<domain>/<screen>` (the home screen, alone in its domain: `home`). */
  key: string;
}

const names = [
  'AllergensPage:care/allergens',
  'PlanEditorPage:care/plan-editor',
  'ReminderOverviewPage:care/reminder-overview',
  'PersonsPage:care/persons',
  'ConversationPage:chat/conversation',
  'DiseaseCataloguePage:knowledge/disease-catalogue',
  'TopicSearchPage:talk/topic-search',
  'VoiceNotesPage:care/voice-notes',
  'LeafletPage:knowledge/leaflet',
  'PersonPlansPage:care/person-plans',
  'NoticesPage:care/notices',
  'UseRecordsPage:care/use-records',
  'FeedbackPage:account/feedback',
  'DrugCataloguePage:knowledge/drug-catalogue',
  'ArticlePage:talk/article',
  'DiseasePage:knowledge/disease',
  'MePage:account/me',
  'TopicPage:talk/topic',
  'LoginPage:account/login',
  'MedicalHistoryPage:care/medical-history',
  'FavouritesPage:talk/favourites',
  'MessagesPage:chat/messages',
  'MyTopicsPage:talk/my-topics',
  'MyTopicPage:talk/my-topic',
  'PersonProfilePage:care/person-profile',
  'AboutPage:account/about',
  'ProfileSettingsPage:account/profile-settings',
  'PharmacyFinderPage:knowledge/pharmacy-finder',
  'ScannerPage:knowledge/scanner',
  'SearchPage:knowledge/search',
  'NewTopicPage:talk/new-topic',
  'RegistrationPage:account/registration',
  'ReminderSettingsPage:care/reminder-settings',
  // Whether the doses were taken.
  'TodayDosesPage:care/today-doses',
  'DoseHistoryPage:care/dose-history',
  'DoctorSummaryPage:care/doctor-summary',
  // The home medicine box.
  'MedicineBoxPage:care/medicine-box',
  'BoxItemPage:care/box-item',
  // Blood pressure and glucose.
  'ReadingsPage:care/readings',
  // The family circle of a shared person.
  'FamilySharingPage:care/family-sharing',
  'JoinFamilyPage:account/join-family',
  'FamilyAlertsPage:care/family-alerts',
] as const;

export const registeredScreens: readonly RegisteredScreen[] = names.map((entry) => {
  const [name, key] = entry.split(':') as [string, string];
  return { name, key };
});

/** The three tab roots that are not registered; their folders are named like keys too. */
export const unregisteredTabRoots: readonly RegisteredScreen[] = [
  { name: 'HomePage', key: 'home' },
  { name: 'FeedPage', key: 'talk/feed' },
  { name: 'PharmacistsPage', key: 'chat/pharmacists' },
];

/** The view file of a screen: pages/<domain>/<screen>/<Name>.vue. */
export function viewPath(screen: RegisteredScreen): string {
  return `../pages/${screen.key}/${screen.name}.vue`;
}
