/**
 * Which screens minimise the app on the back button and which pop, as each declares it: the tab
 * roots minimise; pushed screens pop, and most of them set the flag back to minimising when hidden; those
 * listed as keeping leave the flag as it is.
 */
import { describe, expect, it } from 'vitest';
import type { BackPolicy } from '../core';
import { FeedPage } from '../pages/talk/feed/feed.page';
import { AllergensPage } from '../pages/care/allergens/allergens.page';
import { PlanEditorPage } from '../pages/care/plan-editor/plan-editor.page';
import { ReminderOverviewPage } from '../pages/care/reminder-overview/reminder-overview.page';
import { PersonsPage } from '../pages/care/persons/persons.page';
import { ConversationPage } from '../pages/chat/conversation/conversation.page';
import { DiseaseCataloguePage } from '../pages/knowledge/disease-catalogue/disease-catalogue.page';
import { TopicSearchPage } from '../pages/talk/topic-search/topic-search.page';
import { PharmacistsPage } from '../pages/chat/pharmacists/pharmacists.page';
import { ArticlePage } from '../pages/talk/article/article.page';
import { VoiceNotesPage } from '../pages/care/voice-notes/voice-notes.page';
import { LeafletPage } from '../pages/knowledge/leaflet/leaflet.page';
import { PersonPlansPage } from '../pages/care/person-plans/person-plans.page';
import { NoticesPage } from '../pages/care/notices/notices.page';
import { UseRecordsPage } from '../pages/care/use-records/use-records.page';
import { FeedbackPage } from '../pages/account/feedback/feedback.page';
import { DrugCataloguePage } from '../pages/knowledge/drug-catalogue/drug-catalogue.page';
import { HomePage } from '../pages/home/home.page';
import { DiseasePage } from '../pages/knowledge/disease/disease.page';
import { MePage } from '../pages/account/me/me.page';
import { TopicPage } from '../pages/talk/topic/topic.page';
import { LoginPage } from '../pages/account/login/login.page';
import { MedicalHistoryPage } from '../pages/care/medical-history/medical-history.page';
import { MessagesPage } from '../pages/chat/messages/messages.page';
import { FavouritesPage } from '../pages/talk/favourites/favourites.page';
import { MyTopicsPage } from '../pages/talk/my-topics/my-topics.page';
import { MyTopicPage } from '../pages/talk/my-topic/my-topic.page';
import { PersonProfilePage } from '../pages/care/person-profile/person-profile.page';
import { AboutPage } from '../pages/account/about/about.page';
import { ProfileSettingsPage } from '../pages/account/profile-settings/profile-settings.page';
import { PharmacyFinderPage } from '../pages/knowledge/pharmacy-finder/pharmacy-finder.page';
import { ScannerPage } from '../pages/knowledge/scanner/scanner.page';
import { SearchPage } from '../pages/knowledge/search/search.page';
import { RegistrationPage } from '../pages/account/registration/registration.page';
import { NewTopicPage } from '../pages/talk/new-topic/new-topic.page';
import { TodayDosesPage } from '../pages/care/today-doses/today-doses.page';
import { DoseHistoryPage } from '../pages/care/dose-history/dose-history.page';
import { DoctorSummaryPage } from '../pages/care/doctor-summary/doctor-summary.page';
import { FamilySharingPage } from '../pages/care/family-sharing/family-sharing.page';
import { FamilyAlertsPage } from '../pages/care/family-alerts/family-alerts.page';
import { JoinFamilyPage } from '../pages/account/join-family/join-family.page';

// The policy is read from the page class itself, so no page is built and no services are needed.
// What is checked is the declaration alone; how the flag is set and read at run time is not
// exercised here. The table is written by hand: a page missing from it goes unchecked, and a page
// whose policy is changed on purpose needs its row changed too.
describe('declared back-button policies', () => {
  // The difference between the two pushed kinds shows when one screen lies over another. Say a
  // pushed screen has the flag at false and a second one opens above it. If the upper one sets the
  // flag to true as it is hidden, the next back press minimises the app instead of popping the
  // lower screen, unless that screen sets the flag again. A keeping screen leaves it at false, so
  // the lower one still pops. Moving a page between the two kinds therefore changes what happens
  // on the screen beneath.
  it.each<[{ readonly backPolicy?: BackPolicy }, BackPolicy]>([
    [HomePage, 'tab-root'],
    [FeedPage, 'tab-root'],
    [PharmacistsPage, 'tab-root'],
    [MessagesPage, 'tab-root'],
    [MePage, 'tab-root'],
    [TopicPage, 'pushed'],
    [ReminderOverviewPage, 'pushed'],
    [PersonsPage, 'pushed'],
    [ConversationPage, 'pushed'],
    [ArticlePage, 'pushed'],
    [AboutPage, 'pushed'],
    [NewTopicPage, 'pushed'],
    [AllergensPage, 'pushed'],
    [DiseaseCataloguePage, 'pushed'],
    [TopicSearchPage, 'pushed'],
    [VoiceNotesPage, 'pushed'],
    [NoticesPage, 'pushed'],
    [FeedbackPage, 'pushed'],
    [DrugCataloguePage, 'pushed'],
    [MyTopicsPage, 'pushed'],
    [FavouritesPage, 'pushed'],
    [MedicalHistoryPage, 'pushed'],
    [ProfileSettingsPage, 'pushed'],
    [PharmacyFinderPage, 'pushed'],
    [SearchPage, 'pushed'],
    [LoginPage, 'pushed'],
    [RegistrationPage, 'pushed'],
    [TodayDosesPage, 'pushed'],
    [DoseHistoryPage, 'pushed'],
    [DoctorSummaryPage, 'pushed'],
    [FamilySharingPage, 'pushed'],
    [FamilyAlertsPage, 'pushed'],
    [LeafletPage, 'pushed-keeps'],
    [PlanEditorPage, 'pushed-keeps'],
    [ScannerPage, 'pushed-keeps'],
    [DiseasePage, 'pushed-keeps'],
    [PersonPlansPage, 'pushed-keeps'],
    [PersonProfilePage, 'pushed-keeps'],
    [UseRecordsPage, 'pushed-keeps'],
    [MyTopicPage, 'pushed-keeps'],
    [JoinFamilyPage, 'pushed-keeps'],
  ])('%o: %s', (Page, policy) => {
    // The field is optional in the table's type, so a page that declares no policy still compiles;
    // it yields undefined here, which equals none of the expected strings, and its row fails. A
    // misspelt policy in the table is caught earlier, by the type checker. The page and policy in
    // the test's title tell which row failed.
    expect(Page.backPolicy).toBe(policy);
  });
});
