import type { CaredPerson, MedicationPlan } from '../../../../../protocol';
import {
  currentPlans,
  NETWORK_ERROR,
  withHourMinuteTimes,
  type BackPolicy,
  type PageMoments,
  type PageServices,
} from '../../../core';
import { PlanEditorPage, type PlanGuardian } from '../plan-editor/plan-editor.page';
import { DoseHistoryPage } from '../dose-history/dose-history.page';

/** 用药列表: the current medication plans of one cared-for person. */
export class PersonPlansPage implements PageMoments {
  static readonly pageName = 'care/person-plans';
  static readonly backPolicy: BackPolicy = 'pushed-keeps';

  /** The person's id. */
  guardainid = '';
  /** The person's relationship label. */
  nickName = '';
  /** His plans that have not ended, dose times cut to HH:MM. */
  list: MedicationPlan[] = [];
  /** The plans are being fetched. */
  loading = false;
  /** The last fetch failed; the failure line offers a retry. */
  loadFailed = false;

  constructor(
    private readonly services: PageServices,
    private readonly params: { allertDetail: CaredPerson },
  ) {}

  willEnter(): void {
    const person = this.params.allertDetail;
    this.guardainid = person.concern_id;
    this.nickName = person.nickname;
    this.load();
  }

  /** The failure line's tap. */
  retry(): void {
    this.load();
  }

  /** Opens the plan in the editor. */
  edit(plan: MedicationPlan): void {
    this.services.nav.goPage(PlanEditorPage, { item1: plan });
  }

  /** 用药添加: a new plan for this person. */
  add(): void {
    const guardian: PlanGuardian = { guardainid: this.guardainid, nickname: this.nickName };
    this.services.nav.goPage(PlanEditorPage, { guardian });
  }

  async delete(takemedicineid: string): Promise<void> {
    if (!(await this.services.dialogs.confirm('是否将该用药从列表中删除？'))) return;
    this.services.server.post(
      32,
      { takemedicineid },
      () => {
        this.list = this.list.filter((plan) => plan.take_medicine_id !== takemedicineid);
      },
      () => void this.services.dialogs.alert(NETWORK_ERROR),
    );
  }

  /** "服药记录": what this person took over the last days. */
  history(): void {
    this.services.nav.goPage(DoseHistoryPage, { person: this.params.allertDetail });
  }

  back(): void {
    this.services.nav.backPage();
  }

  private load(): void {
    this.loading = true;
    this.loadFailed = false;
    this.services.server.post(
      3,
      { concernid: this.guardainid },
      (plans) => {
        this.loading = false;
        this.list = currentPlans(plans, Date.now()).map(withHourMinuteTimes);
      },
      () => {
        this.loading = false;
        this.loadFailed = true;
      },
    );
  }
}
