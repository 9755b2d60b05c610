import type { CaredPerson } from '../../../../../protocol';
import { fieldMax } from '../../../../../protocol';
import { NETWORK_ERROR, type BackPolicy, type PageMoments, type PageParams, type PageServices } from '../../../core';
import { PersonProfilePage } from '../person-profile/person-profile.page';

/** The longest relationship label the server keeps. */
export const LABEL_MAX = fieldMax(28, 'nickname');

/** 我关心的人: lists the cared-for persons, starts adding one, opens or removes one. */
export class PersonsPage implements PageMoments {
  static readonly pageName = 'care/persons';
  static readonly backPolicy: BackPolicy = 'pushed';

  kinsfolk: CaredPerson[] = [];
  /** The signed-in user's phone number as stored under "phone". */
  userid = '';
  loading = false;
  /** The last request for the list failed; the failure line offers a retry. */
  loadFailed = false;
  /** "您暂时没有添加关心的人", shown once the server answered with nobody. */
  emptyShown = false;

  constructor(
    private readonly services: PageServices,
    _params: PageParams,
  ) {}

  async willEnter(): Promise<void> {
    await this.load();
  }

  /** The failure line's tap. */
  async retry(): Promise<void> {
    await this.load();
  }

  private async load(): Promise<void> {
    this.loading = true;
    this.loadFailed = false;
    this.userid = (await this.services.store.get('phone').catch(() => null)) ?? '';
    this.services.server.post(
      1,
      { userid: this.userid },
      (persons) => {
        this.loading = false;
        this.kinsfolk = persons;
        this.emptyShown = persons.length === 0;
      },
      () => {
        this.loading = false;
        this.loadFailed = true;
      },
    );
  }

  /** 添加其他人: asks for the relationship label and hands it to the profile form. */
  async about(): Promise<void> {
    const label = await this.services.dialogs.prompt({
      title: '请输入将要关心的人',
      placeholder: '亲属关系',
      button: '确定',
      maxlength: LABEL_MAX,
    });
    if (label === null) return; // dismissed without "确定"
    if (label === '') {
      await this.services.dialogs.alert('输入不能为空');
      return;
    }
    if (label.length > LABEL_MAX) {
      await this.services.dialogs.alert(`亲属关系不能超过${LABEL_MAX}个字`);
      return;
    }
    this.services.nav.goPage(PersonProfilePage, { newLabel: label });
  }

  /** Opens the person's profile form. */
  edit(person: CaredPerson): void {
    this.services.nav.goPage(PersonProfilePage, { person });
  }

  async delete(concernid: string): Promise<void> {
    if (!(await this.services.dialogs.confirm('是否将该关心的人从列表中删除？'))) return;
    this.services.server.post(
      9,
      { concernid },
      () => {
        this.kinsfolk = this.kinsfolk.filter((person) => person.concern_id !== concernid);
        this.emptyShown = this.kinsfolk.length === 0;
      },
      () => void this.services.dialogs.alert(NETWORK_ERROR),
    );
  }

  back(): void {
    this.services.nav.backPage();
  }
}
