import { boxItemLimits, fieldLimits, type BoxItem } from '../../../../../protocol';
import { NETWORK_ERROR, type BackPolicy, type PageMoments, type PageServices } from '../../../core';
import { typedExpiry } from '../../../core/medicine-box';
import { ScannerPage } from '../../knowledge/scanner/scanner.page';
import { FAMILY_FULL, refusedAsFull } from '../family-limits';

export const NO_DRUG = '请输入药品名称';
export const NO_EXPIRY = '请输入有效期，如 2026-08 或 2026-08-31';
/** Shown under the code when the scanned code found no drug. */
export const TYPE_DRUG_HINT = '无法识别的药品码，请手动输入药品名称';

/** An item to change, or a new one (first scanned when `scanFirst`). */
export interface BoxItemParams {
  item?: BoxItem;
  scanFirst?: boolean;
}

/** The form's text inputs. */
export type BoxItemField = 'drug' | 'expiry' | 'quantity' | 'place' | 'note';

/**
 * 添加药品 / 修改药品: one package of the medicine box — its drug, the code scanned from it (kept
 * whole), its expiry as printed (a month or a day), when it was opened, how much is left,
 * where it lies and a note — saved with 115.
 */
export class BoxItemPage implements PageMoments {
  static readonly pageName = 'care/box-item';
  static readonly backPolicy: BackPolicy = 'pushed';

  readonly limits = {
    drug: fieldLimits.name,
    expiry: boxItemLimits.expiry,
    quantity: boxItemLimits.quantity,
    place: boxItemLimits.place,
    note: boxItemLimits.note,
  } as const;

  drug: string;
  /** The package's whole code, "" when none was scanned. */
  code: string;
  /** The expiry as typed. */
  expiry: string;
  opened: string;
  quantity: string;
  place: string;
  note: string;
  /** The scanned code found no drug: the user types it. */
  codeUnrecognised = false;
  saving = false;

  private scanned = false;

  constructor(
    private readonly services: PageServices,
    readonly params: BoxItemParams = {},
  ) {
    const item = params.item;
    this.drug = item?.drug ?? '';
    this.code = item?.code ?? '';
    this.expiry = item?.expiry ?? '';
    this.opened = item?.opened ?? '';
    this.quantity = item?.quantity ?? '';
    this.place = item?.place ?? '';
    this.note = item?.note ?? '';
  }

  get title(): string {
    return this.params.item ? '修改药品' : '添加药品';
  }

  /** A package scanned meanwhile fills the code, and the drug when its code found one. */
  willEnter(): void {
    const { scanState } = this.services;
    const scanned = scanState.boxPackage;
    if (!scanned) return;
    scanState.boxPackage = undefined;
    this.code = scanned.code;
    this.codeUnrecognised = scanned.drug === '';
    if (scanned.drug !== '') this.drug = scanned.drug;
  }

  /** "扫码添加" opens the scanner as soon as the editor is shown, once. */
  didEnter(): void {
    if (this.params.scanFirst !== true || this.scanned) return;
    this.scanned = true;
    this.openScanner();
  }

  openScanner(): void {
    this.services.scanState.continuous = false;
    this.services.nav.open(ScannerPage, { forMedicineBox: true });
  }

  setField(field: BoxItemField, value: string): void {
    this[field] = value;
  }

  setOpened(day: string): void {
    this.opened = day;
  }

  /** The cross beside the opened day: a wrong day taken back, or a package not opened after all. */
  clearOpened(): void {
    this.opened = '';
  }

  /** The cross beside the code: the item keeps no code. */
  clearCode(): void {
    this.code = '';
    this.codeUnrecognised = false;
  }

  async save(): Promise<void> {
    if (this.saving) return;
    const drug = this.drug.trim();
    if (drug === '') return void (await this.services.dialogs.alert(NO_DRUG));
    const expiry = typedExpiry(this.expiry);
    if (expiry === undefined) return void (await this.services.dialogs.alert(NO_EXPIRY));
    this.saving = true;
    this.services.server.post(
      115,
      {
        userid: this.services.user.phone ?? '',
        itemid: this.params.item?.itemid ?? '',
        drug,
        code: this.code,
        expiry,
        opened: this.opened,
        quantity: this.quantity.trim(),
        place: this.place.trim(),
        note: this.note.trim(),
      },
      // Saved: the editor goes, and stays saving so that a tap while it slides out sends nothing more.
      () => this.services.nav.back(),
      (failure) => {
        this.saving = false;
        void this.services.dialogs.alert(refusedAsFull(failure) && !this.params.item ? FAMILY_FULL : NETWORK_ERROR);
      },
    );
  }

  back(): void {
    this.services.nav.back();
  }
}
