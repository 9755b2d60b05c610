import type { Article, BoxItem } from '../../../../../protocol';
import { NETWORK_ERROR, type BackPolicy, type PageMoments, type PageParams, type PageServices } from '../../../core';
import { boxSections, localDay, shortCode, type BoxSection } from '../../../core/medicine-box';
import { planBoxNotices } from '../../../reminders/medicine-box-digest';
import { ArticlePage } from '../../talk/article/article.page';
import { BoxItemPage } from '../box-item/box-item.page';

/** The seed article on what to do with expired drugs, found by its headline in the first column. */
export const DISPOSAL_ARTICLE = '如何处理过期药品';
export const REMOVE_QUESTION = '确定从药箱中删除该药品吗？';
export const EMPTY_BOX = '药箱里还没有药品';
export const ARTICLE_MISSING = '未找到该文章';
/** How many articles of the first column are looked through for the disposal article. */
const ARTICLE_ROWS = 100;

/**
 * 家庭药箱: the packages the user keeps at home (114), expired first (red, with the article on
 * what to do with them), then those expiring within 30 days, then the rest; added by scanning a
 * package's code or by typing, changed, removed (116). Each showing fetches the box again and
 * plans its notices from it.
 */
export class MedicineBoxPage implements PageMoments {
  static readonly pageName = 'care/medicine-box';
  static readonly backPolicy: BackPolicy = 'pushed';

  /** The box as the server last gave it, in the order added. */
  items: BoxItem[] = [];
  /** The first fetch is under way. */
  loading = true;
  /** The last fetch failed: the failure line offers a retry. */
  loadFailed = false;

  /** The items whose removal is being asked or sent: a second tap on "删除" meanwhile does nothing. */
  private readonly removing = new Set<string>();
  /** The disposal article is being looked up: a second tap would open it twice. */
  private findingArticle = false;

  constructor(
    private readonly services: PageServices,
    _params: PageParams,
  ) {}

  /** The box's sections for today. */
  get sections(): BoxSection[] {
    return boxSections(this.items, localDay(Date.now()));
  }

  /** "药箱里还没有药品", once the box is known to be empty. */
  get emptyNote(): string {
    return !this.loading && !this.loadFailed && this.items.length === 0 ? EMPTY_BOX : '';
  }

  /** The code as the list shows it. */
  codeText(item: BoxItem): string {
    return shortCode(item.code);
  }

  willEnter(): void {
    this.load();
  }

  retry(): void {
    this.load();
  }

  load(): void {
    const phone = this.services.user.phone ?? '';
    this.loadFailed = false;
    this.services.server.post(
      114,
      { userid: phone },
      (rows) => {
        this.loading = false;
        if (!Array.isArray(rows)) return;
        this.items = rows;
        planBoxNotices(this.services, rows);
      },
      () => {
        this.loading = false;
        this.loadFailed = true;
      },
    );
  }

  /** "扫码添加": the editor of a new item, which opens the scanner at once. */
  addByScanning(): void {
    this.services.nav.open(BoxItemPage, { scanFirst: true });
  }

  /** "手动添加": the editor of a new item. */
  addByTyping(): void {
    this.services.nav.open(BoxItemPage, {});
  }

  edit(item: BoxItem): void {
    this.services.nav.open(BoxItemPage, { item });
  }

  /** Asks, then removes the item (116); the row goes once the server answers. */
  async remove(item: BoxItem): Promise<void> {
    if (this.removing.has(item.itemid)) return;
    this.removing.add(item.itemid);
    if (!(await this.services.dialogs.confirm(REMOVE_QUESTION))) {
      this.removing.delete(item.itemid);
      return;
    }
    this.services.server.post(
      116,
      { userid: this.services.user.phone ?? '', itemid: item.itemid },
      () => {
        this.removing.delete(item.itemid);
        this.items = this.items.filter((kept) => kept.itemid !== item.itemid);
        planBoxNotices(this.services, this.items);
      },
      () => {
        this.removing.delete(item.itemid);
        void this.services.dialogs.alert(NETWORK_ERROR);
      },
    );
  }

  /** "如何处理过期药品": the article of that headline among the drug column's. */
  openDisposalArticle(): void {
    if (this.findingArticle) return;
    this.findingArticle = true;
    this.services.server.post(
      20,
      { special_column_id: '1', start: 0, num: ARTICLE_ROWS },
      (rows: Article[]) => {
        this.findingArticle = false;
        const article = Array.isArray(rows) ? rows.find((row) => row.headline === DISPOSAL_ARTICLE) : undefined;
        if (article) this.services.nav.open(ArticlePage, { articleId: article.article_id });
        else void this.services.dialogs.alert(ARTICLE_MISSING);
      },
      () => {
        this.findingArticle = false;
        void this.services.dialogs.alert(NETWORK_ERROR);
      },
    );
  }

  back(): void {
    this.services.nav.back();
  }
}
