/**
 * Which screens minimise the app on the back button and which pop, as each declares it: the tab
 * roots minimise; pushed screens pop, and most of them hand "缩小app" back when hidden; those
 * listed as keeping leave the flag as it is.
 */
import { describe, expect, it } from 'vitest';
import type { BackPolicy } from '../core';
import { AboutPage } from '../pages/about/about.page';
import { AlerganPage } from '../pages/alergan/alergan.page';
import { AllertDetailPage } from '../pages/allert-detail/allert-detail.page';
import { AllertPage } from '../pages/allert/allert.page';
import { CareAboutPage } from '../pages/care-about/care-about.page';
import { ChatPage } from '../pages/chat/chat.page';
import { CheckDiseasePage } from '../pages/check-disease/check-disease.page';
import { CommentSearchPage } from '../pages/comment-search/comment-search.page';
import { ContactPage } from '../pages/contact/contact.page';
import { DetailPage } from '../pages/detail/detail.page';
import { DoctorAdvicePage } from '../pages/doctor-advice/doctor-advice.page';
import { DrugDetailPage } from '../pages/drug-detail/drug-detail.page';
import { DrugNamePage } from '../pages/drug-name/drug-name.page';
import { DrugQrPage } from '../pages/drug-qr/drug-qr.page';
import { DrugUseRecordPage } from '../pages/drug-use-record/drug-use-record.page';
import { FeedbackPage } from '../pages/feedback/feedback.page';
import { FindDrugPage } from '../pages/find-drug/find-drug.page';
import { HomePage } from '../pages/home/home.page';
import { IllnessPage } from '../pages/illness/illness.page';
import { IndexPage } from '../pages/index/index.page';
import { InquiryPage } from '../pages/inquiry/inquiry.page';
import { LoginPage } from '../pages/login/login.page';
import { MedicalHistoryPage } from '../pages/medical-history/medical-history.page';
import { MessagePage } from '../pages/message/message.page';
import { MyFavoritePage } from '../pages/my-favorite/my-favorite.page';
import { MyPhysicianVisitsPage } from '../pages/my-physician-visits/my-physician-visits.page';
import { MyQuestionPage } from '../pages/my-question/my-question.page';
import { NimabiPage } from '../pages/nimabi/nimabi.page';
import { OurPage } from '../pages/our/our.page';
import { PersonelPage } from '../pages/personel/personel.page';
import { PharmacyQueryPage } from '../pages/pharmacy-query/pharmacy-query.page';
import { QrScannerPage } from '../pages/qr-scanner/qr-scanner.page';
import { QueryPage } from '../pages/query/query.page';
import { RegistPage } from '../pages/regist/regist.page';
import { QuickQuestionPage } from '../pages/quick-question/quick-question.page';
import { TodayDosesPage } from '../pages/today-doses/today-doses.page';
import { DoseHistoryPage } from '../pages/dose-history/dose-history.page';
import { DoctorSummaryPage } from '../pages/doctor-summary/doctor-summary.page';

// The table reads the static off each class without constructing a page, so no services are
// needed. That is also where the running shell finds it: `backTargetOf` takes `backPolicy` from a
// model's constructor, and `ScreenMoments` writes the matching flag into `appData.user.biaoshi`
// before it calls the screen's own moment. The declaration therefore has to be on the class; an
// instance field of the same name would not be seen by either reader.
describe('declared back-button policies', () => {
  // Each row pairs a page class with the policy it must declare, and becomes a test of its own.
  // `backPolicy` is optional in the row type because a screen may leave it out, but such a class
  // would read as `undefined` here and match no row. A screen comes under this check only by
  // having a row, so a new page needs one, and changing a page's policy means changing its row
  // too.
  it.each<[{ readonly backPolicy?: BackPolicy }, BackPolicy]>([
    [HomePage, 'tab-root'],
    [AboutPage, 'tab-root'],
    [ContactPage, 'tab-root'],
    [MessagePage, 'tab-root'],
    [IndexPage, 'tab-root'],
    [InquiryPage, 'pushed'],
    [AllertPage, 'pushed'],
    [CareAboutPage, 'pushed'],
    [ChatPage, 'pushed'],
    [DetailPage, 'pushed'],
    [OurPage, 'pushed'],
    [QuickQuestionPage, 'pushed'],
    [AlerganPage, 'pushed'],
    [CheckDiseasePage, 'pushed'],
    [CommentSearchPage, 'pushed'],
    [DoctorAdvicePage, 'pushed'],
    [DrugQrPage, 'pushed'],
    [FeedbackPage, 'pushed'],
    [FindDrugPage, 'pushed'],
    [MyPhysicianVisitsPage, 'pushed'],
    [MyFavoritePage, 'pushed'],
    [MedicalHistoryPage, 'pushed'],
    [PersonelPage, 'pushed'],
    [PharmacyQueryPage, 'pushed'],
    [QueryPage, 'pushed'],
    [LoginPage, 'pushed'],
    [RegistPage, 'pushed'],
    [TodayDosesPage, 'pushed'],
    [DoseHistoryPage, 'pushed'],
    [DoctorSummaryPage, 'pushed'],
    [DrugDetailPage, 'pushed-keeps'],
    [AllertDetailPage, 'pushed-keeps'],
    [QrScannerPage, 'pushed-keeps'],
    [IllnessPage, 'pushed-keeps'],
    [DrugNamePage, 'pushed-keeps'],
    [NimabiPage, 'pushed-keeps'],
    [DrugUseRecordPage, 'pushed-keeps'],
    [MyQuestionPage, 'pushed-keeps'],
  ])('%o: %s', (Page, policy) => {
    // The three values differ in what happens to the flag. `InquiryPage` with 'pushed' sets
    // `BACK_POPS` on entering and `BACK_MINIMISES` on leaving; `QrScannerPage` with 'pushed-keeps'
    // sets `BACK_POPS` on entering and writes nothing on leaving; `HomePage` with 'tab-root' sets
    // `BACK_MINIMISES` on entering. Swapping 'pushed' and 'pushed-keeps' thus shows only after the
    // screen has been left, which is easy to miss by hand.
    expect(Page.backPolicy).toBe(policy);
  });
});
