import { NETWORK_ERROR, type BackPolicy, type PageMoments, type PageServices } from '../../../core';
import { packageCodeIn } from '../../../core/medicine-box';
import { LeafletPage } from '../leaflet/leaflet.page';

export const CAMERA_UNUSABLE = '无法使用摄像头';
export const DRUG_NOT_FOUND = '未找到该药品';
/** For the medicine box: a code that finds no drug, and what the user may do then. */
export const UNRECOGNISED_CODE = '无法识别的药品码';
export const TYPE_DRUG = '手动输入药品';
export const SCAN_AGAIN = '重新扫描';
/**
 * The camera sees one package many times a second: in continuous mode the same text is
 * collected again, and after an alert about a code the same code is looked up again, only once
 * it has been out of sight this long.
 */
export const REPEAT_GAP_MS = 1500;

export interface ScannerParams {
  /**
   * The drug found opens its leaflet (the home screen's scan); otherwise its common name goes
   * back to the screen below through `foundDrugName` (the plan editor's).
   */
  openLeaflet?: boolean;
  /**
   * The medicine box's scan: the package's code and its drug's common name go back through
   * `boxPackage`; a code that finds nothing offers to type the drug instead.
   */
  forMedicineBox?: boolean;
  /** The text read goes back as it is, through `readText`, to the screen below (joining a family). */
  handBack?: boolean;
}

/**
 * 扫码: reads a drug package's code with the camera and looks the drug up (34). From the home
 * screen the drug's leaflet opens; from the plan editor its common name goes back through
 * `foundDrugName`. In continuous mode ("连扫") the codes read are collected in `continuousReads` instead.
 */
export class ScannerPage implements PageMoments {
  static readonly pageName = 'knowledge/scanner';
  static readonly backPolicy: BackPolicy = 'pushed-keeps';

  torchOn = false;
  frontCamera = false;
  /** The "连扫" button is pressed. */
  continuousOn = false;
  /** The camera could not be prepared or its permission was refused. */
  cameraFailed = false;
  /** A code is being looked up. */
  lookingUp = false;

  /** Grows each time the screen is hidden: what was under way before belongs to an old showing. */
  private showing = 0;
  private lastText = '';
  private lastTextAt = 0;
  /**
   * The code the user was just told about (not found, or not looked up for the network), and
   * when it was last seen: while it stays in view it is not looked up again, or the alert would
   * come back a moment after each closing and keep the user from leaving.
   */
  private toldCode?: { text: string; seenAt: number };

  constructor(
    private readonly services: PageServices,
    readonly params: ScannerParams = {},
  ) {}

  willEnter(): void {
    this.services.appData.user.leafletRoad = 'scanner';
    void this.prepareAndRead();
  }

  willLeave(): void {
    this.showing++;
    this.toldCode = undefined;
    const { scanner } = this.services;
    void scanner.hidePicture();
    void scanner.stop();
  }

  didLeave(): void {
    const { scanner } = this.services;
    void scanner.hidePicture();
    void scanner.release();
  }

  /** Prepares the camera and reads one code. */
  async prepareAndRead(): Promise<void> {
    const showing = this.showing;
    const { scanner } = this.services;
    const ready = await scanner.prepare();
    if (showing !== this.showing) return;
    if (!ready) {
      this.cameraFailed = true;
      return;
    }
    this.cameraFailed = false;
    // A camera prepared again (after the leaflet) takes the torch and lens the buttons show.
    if (this.torchOn) await scanner.setTorch(true);
    if (this.frontCamera) await scanner.useFrontCamera(true);
    const reading = scanner.read();
    await scanner.showPicture();
    const text = await reading;
    if (showing !== this.showing || text === null) return;
    this.codeRead(text);
  }

  private codeRead(text: string): void {
    const { scanState, scanner } = this.services;
    if (scanState.continuous) {
      if (text !== '' && !this.seenJustNow(text)) scanState.continuousReads.push(text);
      void this.prepareAndRead();
      return;
    }
    if (this.stillInView(text)) {
      void this.prepareAndRead();
      return;
    }
    void scanner.hidePicture();
    void scanner.stop();
    this.lookUp(text);
  }

  /** The code told about is seen again without having left the view meanwhile. */
  private stillInView(text: string): boolean {
    const told = this.toldCode;
    if (told === undefined) return false;
    const now = Date.now();
    if (text === told.text && now - told.seenAt < REPEAT_GAP_MS) {
      told.seenAt = now;
      return true;
    }
    this.toldCode = undefined;
    return false;
  }

  private seenJustNow(text: string): boolean {
    const now = Date.now();
    const repeat = text === this.lastText && now - this.lastTextAt < REPEAT_GAP_MS;
    this.lastText = text;
    this.lastTextAt = now;
    return repeat;
  }

  private lookUp(text: string): void {
    const showing = this.showing;
    const { server, nav, scanState } = this.services;
    if (this.params.handBack === true) {
      scanState.readText = text;
      nav.back();
      return;
    }
    this.lookingUp = true;
    server.post(
      34,
      { qr: text },
      (rows) => {
        this.lookingUp = false;
        if (showing !== this.showing) return; // the user left meanwhile
        const row = rows[0];
        if (this.params.forMedicineBox === true) {
          void this.packageForBox(text, row?.drug_name_common, showing);
        } else if (!row) {
          void this.tellAndScanAgain(DRUG_NOT_FOUND, text, showing);
        } else if (this.params.openLeaflet === true) {
          nav.open(LeafletPage, { drug: row });
        } else {
          scanState.foundDrugName = row.drug_name_common;
          nav.back();
        }
      },
      () => {
        this.lookingUp = false;
        if (showing === this.showing) void this.tellAndScanAgain(NETWORK_ERROR, text, showing);
      },
    );
  }

  /** Hands a scanned package to the medicine box, or, when its code finds no drug, offers to type the drug. */
  private async packageForBox(text: string, drug: string | undefined, showing: number): Promise<void> {
    const { scanState, nav, dialogs } = this.services;
    const code = packageCodeIn(text);
    if (drug !== undefined) {
      scanState.boxPackage = { code, drug };
      nav.back();
      return;
    }
    const choice = await dialogs.actionSheet({
      title: UNRECOGNISED_CODE,
      buttons: [{ text: TYPE_DRUG }, { text: SCAN_AGAIN, role: 'cancel' }],
    });
    if (showing !== this.showing) return;
    if (choice === 0) {
      scanState.boxPackage = { code, drug: '' };
      nav.back();
      return;
    }
    this.toldCode = { text, seenAt: Date.now() };
    await this.prepareAndRead();
  }

  private async tellAndScanAgain(message: string, code: string, showing: number): Promise<void> {
    await this.services.dialogs.alert(message);
    // The package was in view while the alert stood (the camera was not reading).
    this.toldCode = { text: code, seenAt: Date.now() };
    if (showing === this.showing) await this.prepareAndRead();
  }

  /** Typing the code instead, where the camera cannot be used or does not read it. */
  async typeCode(): Promise<void> {
    const showing = this.showing;
    const typed = await this.services.dialogs.prompt({
      title: '请输入药品包装上的条形码',
      placeholder: '条形码数字',
      button: '查询',
    });
    const text = typed?.trim() ?? '';
    if (text === '' || showing !== this.showing || this.lookingUp) return;
    const { scanner } = this.services;
    await scanner.stop();
    await scanner.hidePicture();
    this.lookUp(text);
  }

  toggleLight(): void {
    void this.services.scanner.setTorch(!this.torchOn);
    this.torchOn = !this.torchOn;
  }

  toggleCamera(): void {
    void this.services.scanner.useFrontCamera(!this.frontCamera);
    this.frontCamera = !this.frontCamera;
  }

  /** "连扫": the new mode decides what happens with the next code, also for a reading under way. */
  toggleContinuous(): void {
    this.continuousOn = !this.continuousOn;
    this.services.scanState.continuous = !this.services.scanState.continuous;
  }

  back(): void {
    this.services.nav.back();
  }
}
