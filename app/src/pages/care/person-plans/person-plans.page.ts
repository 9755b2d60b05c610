import { familyLimits, type CaredPerson, type MedicationPlan } from '../../../../../protocol';
import { NETWORK_ERROR, type BackPolicy, type PageMoments, type PageServices } from '../../../core';
import { currentPlans, doseTimesOf, withHourMinuteTimes } from '../../../core/plans';
import { PlanEditorPage, type PlanPerson } from '../plan-editor/plan-editor.page';
import { DoseHistoryPage } from '../dose-history/dose-history.page';
import { FAMILY_FULL } from '../family-limits';
import { READINGS_EXTENSIONS, ReadingsPage } from '../readings/readings.page';
import { prescriptionText } from './prescription';
import { PlanStocks } from '../plan-stocks';
import { PersonCircle } from '../person-circle';

/** 用药列表: the current medication plans of one cared-for person. */
export class PersonPlansPage implements PageMoments {
  static readonly pageName = 'care/person-plans';
  static readonly backPolicy: BackPolicy = 'pushed-keeps';

  /** The person's `concern_id`. */
  personId = '';
  /** The person's relationship label. */
  personLabel = '';
  /** His plans that have not ended, dose times cut to HH:MM. */
  plans: MedicationPlan[] = [];
  /** The plans are being fetched. */
  loading = false;
  /** The last fetch failed; the failure line offers a retry. */
  loadFailed = false;
  /** The server keeps blood-pressure and glucose readings (血压血糖 is offered). */
  readingsOffered = false;

  /** The person's family circle: the user's role (a viewer or the person himself changes nothing), 家人共享. */
  readonly circle: PersonCircle;
  /** How many plans the server keeps for him, ended ones included. */
  private keptPlans = 0;
  /** Each plan's stock line and "补药". */
  readonly stocks: PlanStocks;

  constructor(
    private readonly services: PageServices,
    private readonly params: { person: CaredPerson },
  ) {
    this.stocks = new PlanStocks(services);
    this.circle = new PersonCircle(services);
  }

  willEnter(): void {
    const person = this.params.person;
    this.personId = person.concern_id;
    this.personLabel = person.nickname;
    this.circle.follow(person);
    this.load();
    void this.services.extensions.ask().then(() => {
      this.readingsOffered = READINGS_EXTENSIONS.every((n) => this.services.extensions.offers(n));
    });
  }

  /** 血压血糖: this person's readings. */
  openReadings(): void {
    this.services.nav.open(ReadingsPage, { person: this.params.person });
  }

  /** The failure line's tap. */
  retry(): void {
    this.load();
  }

  /** The plan's dose times as its card shows them, "HH:MM", earliest first. */
  doseTimes(plan: MedicationPlan): string[] {
    const twoDigits = (n: number) => String(n).padStart(2, '0');
    return doseTimesOf(plan)
      .map(({ h, m }) => `${twoDigits(h)}:${twoDigits(m)}`)
      .sort();
  }

  /** The plan as its prescription reads ("每周一、三、五 08:00 饭后 1片"); "" for a plan of every day without a schedule. */
  prescription(plan: MedicationPlan): string {
    return prescriptionText(plan, Date.now());
  }

  /** Opens the plan in the editor. */
  edit(plan: MedicationPlan): void {
    if (!this.circle.manages) return;
    this.services.nav.open(PlanEditorPage, { plan, allergens: this.params.person.allergen ?? '' });
  }

  /** 用药添加: a new plan for this person, unless he keeps the most plans allowed. */
  addPlan(): void {
    if (!this.circle.manages) return;
    if (this.keptPlans >= familyLimits.plansPerPerson) {
      void this.services.dialogs.alert(FAMILY_FULL);
      return;
    }
    const person: PlanPerson = {
      id: this.personId,
      nickname: this.personLabel,
      allergens: this.params.person.allergen ?? '',
    };
    this.services.nav.open(PlanEditorPage, { person });
  }

  async delete(takemedicineid: string): Promise<void> {
    if (!this.circle.manages) return;
    if (!(await this.services.dialogs.confirm('是否将该用药从列表中删除？'))) return;
    this.services.server.post(
      32,
      { takemedicineid },
      () => {
        this.plans = this.plans.filter((plan) => plan.take_medicine_id !== takemedicineid);
      },
      () => void this.services.dialogs.alert(NETWORK_ERROR),
    );
  }

  /** "服药记录": what this person took over the last days. */
  openDoseHistory(): void {
    this.services.nav.open(DoseHistoryPage, { person: this.params.person });
  }

  back(): void {
    this.services.nav.back();
  }

  private load(): void {
    this.loading = true;
    this.loadFailed = false;
    this.services.server.post(
      3,
      { concernid: this.personId },
      (plans) => {
        this.loading = false;
        this.keptPlans = plans.length;
        this.plans = currentPlans(plans, Date.now()).map(withHourMinuteTimes);
        this.stocks.take(this.plans);
      },
      () => {
        this.loading = false;
        this.loadFailed = true;
      },
    );
  }
}
