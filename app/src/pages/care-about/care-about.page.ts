import type { CaredPerson } from '../../../../protocol';
import { BACK_MINIMISES, BACK_POPS, type PageMoments, type PageParams, type PageServices } from '../../core';
import { NimabiPage } from '../nimabi/nimabi.page';

/** 我关心的人: lists the cared-for persons, starts adding one, opens or removes one. */
export class CareAboutPage implements PageMoments {
  static readonly pageName = 'care-about';

  kinsfolk: CaredPerson[] = [];
  /** The signed-in user's phone number as stored under "phone". */
  userid = '';
  loading = false;

  constructor(
    private readonly services: PageServices,
    _params: PageParams,
  ) {}

  async willEnter(): Promise<void> {
    this.services.appData.user.biaoshi = BACK_POPS;
    this.loading = true;
    this.userid = (await this.services.store.get('phone')) ?? '';
    this.services.server.post(1, { userid: this.userid }, (persons) => {
      this.loading = false;
      this.kinsfolk = persons;
    });
  }

  willLeave(): void {
    this.services.appData.user.biaoshi = BACK_MINIMISES;
  }

  /** 添加其他人: asks for the relationship label and hands it to the profile form. */
  async about(): Promise<void> {
    const label = await this.services.dialogs.prompt({
      title: '请输入将要关心的人',
      placeholder: '亲属关系',
      button: '确定',
    });
    if (label === null) return; // dismissed without "确定"
    if (label === '') {
      await this.services.dialogs.alert('输入不能为空');
      return;
    }
    this.services.nav.goPage(NimabiPage, { nimabi1: label });
  }

  /** Opens the person's profile form. */
  edit(person: CaredPerson): void {
    this.services.nav.goPage(NimabiPage, { nimabi: person });
  }

  async delete(concernid: string): Promise<void> {
    if (!(await this.services.dialogs.confirm('是否将该关心的人从列表中删除？'))) return;
    this.services.server.post(9, { concernid }, () => {
      this.kinsfolk = this.kinsfolk.filter((person) => person.concern_id !== concernid);
    });
  }

  back(): void {
    this.services.nav.backPage();
  }
}
