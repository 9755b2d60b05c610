import { type MedicationPlan } from '../../../../protocol';
import { readUnits, type PlanStockFields } from '../../../../protocol/stock';
import { NETWORK_ERROR, type PageServices } from '../../core';
import { stockLine, stockOutlook } from '../../core/stock-outlook';

/** What "补药" says when no amount to add was typed. */
export const REFILL_AMOUNT_NEEDED = '请输入补药数量';
/** The extension that keeps a plan's stock. */
export const STOCK_EXTENSION = 113 as const;

type StockServices = Pick<PageServices, 'server' | 'dialogs' | 'extensions' | 'feed'>;

/**
 * The stock of the plans a screen lists (the plan list, today's doses): the line each plan card
 * shows ("剩余 12 片，约可服用 6 天（至 1月9日）", "剂量无法计数", "已用完") and "补药", which adds
 * one package, or the number typed, through the server. Against a server that keeps no stock it
 * shows nothing. While `follow` holds, a change of the plans on the server (a dose counted
 * down) brings the new stock.
 */
export class PlanStocks {
  private plans = new Map<string, MedicationPlan>();
  private stopFollowing?: () => void;
  private userid = '';

  constructor(private readonly services: StockServices) {}

  /** The plans as the server sent them. */
  take(plans: readonly MedicationPlan[]): void {
    this.plans = new Map(plans.map((plan) => [String(plan.take_medicine_id), plan]));
  }

  /** Hears of plan changes on the server (the user's `userid`) until `stop`. */
  follow(userid: string): void {
    this.userid = userid;
    this.stopFollowing ??= this.services.feed.onNews((news) => {
      if ((news.plans || news.reconnected) && this.userid !== '')
        this.services.server.post(54, { userid: this.userid }, (rows) => this.take(rows));
    });
  }

  stop(): void {
    this.stopFollowing?.();
    this.stopFollowing = undefined;
  }

  /** The plan's stock line; "" when its stock is not counted. */
  line(planId: string): string {
    const plan = this.plans.get(planId);
    return plan ? stockLine(stockOutlook(plan, Date.now())) : '';
  }

  /** "补药" is offered where a line is shown and the server keeps stock. */
  refillOffered(planId: string): boolean {
    return this.services.extensions.offers(STOCK_EXTENSION) && this.line(planId) !== '';
  }

  /** "补药": asks how much (one package unless another number is typed) and adds it. */
  async refill(planId: string): Promise<void> {
    const plan = this.plans.get(planId);
    if (!plan) return;
    const unit = (plan.unit ?? '').trim();
    const typed = await this.services.dialogs.prompt({
      title: unit ? `补药（${unit}）` : '补药',
      placeholder: '数量',
      value: plan.package ?? '',
      button: '确定',
      maxlength: 11,
    });
    if (typed === null) return;
    const amount = readUnits(typed);
    if (amount === undefined || amount === 0) {
      await this.services.dialogs.alert(REFILL_AMOUNT_NEEDED);
      return;
    }
    this.services.server.post(
      STOCK_EXTENSION,
      { takemedicineid: planId, add: typed.trim() },
      (answer) => this.kept(planId, answer.stock),
      () => void this.services.dialogs.alert(NETWORK_ERROR),
    );
  }

  /** The stock the server kept: the screen's row takes it too (the editor opens with it). */
  private kept(planId: string, stock: PlanStockFields): void {
    const plan = this.plans.get(planId);
    if (!plan) return;
    Object.assign(plan, stock);
    this.plans = new Map(this.plans);
  }
}
