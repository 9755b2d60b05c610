import { NETWORK_ERROR, ROAD_SCANNER, type BackPolicy, type PageMoments, type PageServices } from '../../../core';
import { LeafletPage } from '../leaflet/leaflet.page';

export const CAMERA_UNUSABLE = '无法使用摄像头';
export const DRUG_NOT_FOUND = '未找到该药品';
/**
 * In continuous mode the camera sees one package many times a second: the same text is
 * collected again only once it has been out of sight this long.
 */
export const REPEAT_GAP_MS = 1500;

/** "detail8": 0 (number or text) from the home screen, anything else from the plan editor. */
export interface ScannerParams {
  detail8?: number | string;
}

/**
 * 扫码: reads a drug package's code with the camera and looks the drug up (34). From the home
 * screen the drug's leaflet opens; from the plan editor its common name goes back through
 * `scanTxt`. In continuous mode ("连扫") the codes read are collected in `scanData` instead.
 */
export class ScannerPage implements PageMoments {
  static readonly pageName = 'knowledge/scanner';
  static readonly backPolicy: BackPolicy = 'pushed-keeps';

  light = false;
  frontCamera = false;
  isSelect = false;
  /** The camera could not be prepared or its permission was refused. */
  cameraFailed = false;
  /** A code is being looked up. */
  lookingUp = false;

  /** Grows each time the screen is hidden: what was under way before belongs to an old showing. */
  private showing = 0;
  private lastText = '';
  private lastTextAt = 0;

  constructor(
    private readonly services: PageServices,
    readonly params: ScannerParams = {},
  ) {}

  private get fromHome(): boolean {
    return String(this.params.detail8) === '0';
  }

  willEnter(): void {
    this.services.appData.user.buttonPage = ROAD_SCANNER;
    void this.scanning();
  }

  willLeave(): void {
    this.showing++;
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
  async scanning(): Promise<void> {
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
    if (this.light) await scanner.setTorch(true);
    if (this.frontCamera) await scanner.useFrontCamera(true);
    const reading = scanner.read();
    await scanner.showPicture();
    const text = await reading;
    if (showing !== this.showing || text === null) return;
    this.codeRead(text);
  }

  private codeRead(text: string): void {
    const { scanState, scanner } = this.services;
    if (scanState.isSweep) {
      if (text !== '' && !this.seenJustNow(text)) scanState.scanData.push(text);
      void this.scanning();
      return;
    }
    void scanner.hidePicture();
    void scanner.stop();
    this.lookUp(text);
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
    this.lookingUp = true;
    server.post(
      34,
      { qr: text },
      (rows) => {
        this.lookingUp = false;
        if (showing !== this.showing) return; // the user left meanwhile
        const row = rows[0];
        if (!row) {
          void this.tellAndScanAgain(DRUG_NOT_FOUND, showing);
        } else if (this.fromHome) {
          nav.goPage(LeafletPage, { detail: row });
        } else {
          scanState.scanTxt = row.drug_name_common;
          nav.backPage();
        }
      },
      () => {
        this.lookingUp = false;
        if (showing === this.showing) void this.tellAndScanAgain(NETWORK_ERROR, showing);
      },
    );
  }

  private async tellAndScanAgain(message: string, showing: number): Promise<void> {
    await this.services.dialogs.alert(message);
    if (showing === this.showing) await this.scanning();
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
    void this.services.scanner.setTorch(!this.light);
    this.light = !this.light;
  }

  toggleCamera(): void {
    void this.services.scanner.useFrontCamera(!this.frontCamera);
    this.frontCamera = !this.frontCamera;
  }

  /** "连扫": the new mode decides what happens with the next code, also for a reading under way. */
  changeStyle(): void {
    this.isSelect = !this.isSelect;
    this.services.scanState.isSweep = !this.services.scanState.isSweep;
  }

  back(): void {
    this.services.nav.backPage();
  }
}
