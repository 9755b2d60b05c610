import { familyLimits, fieldMax, type CaredPerson } from '../../../../../protocol';
import { NETWORK_ERROR, type BackPolicy, type PageParams, type PageServices } from '../../../core';
import { CaredPersonsScreen } from '../cared-persons-screen';
import { FAMILY_FULL } from '../family-limits';
import { PersonProfilePage } from '../person-profile/person-profile.page';
import { mayRemovePerson, roleOf, ROLE_NOTES } from '../../../core/circle';

/** The longest relationship label the server keeps. */
export const LABEL_MAX = fieldMax(28, 'nickname');

/** 我关心的人: lists the cared-for persons, starts adding one, opens or removes one. */
export class PersonsPage extends CaredPersonsScreen {
  static readonly pageName = 'care/persons';
  static readonly backPolicy: BackPolicy = 'pushed';

  constructor(services: PageServices, _params: PageParams) {
    super(services);
  }

  /** 添加其他人: asks for the relationship label and hands it to the profile form. */
  async addPerson(): Promise<void> {
    // The server would refuse one more: say so before the form is filled in for nothing.
    if (this.persons.length >= familyLimits.personsPerUser) {
      await this.services.dialogs.alert(FAMILY_FULL);
      return;
    }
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
    this.services.nav.open(PersonProfilePage, { newLabel: label });
  }

  /** Opens the person's profile form. */
  edit(person: CaredPerson): void {
    this.services.nav.open(PersonProfilePage, { person });
  }

  async delete(concernid: string): Promise<void> {
    if (!(await this.services.dialogs.confirm('是否将该关心的人从列表中删除？'))) return;
    this.services.server.post(
      9,
      { concernid },
      () => this.drop(concernid),
      () => void this.services.dialogs.alert(NETWORK_ERROR),
    );
  }

  /** The user's role for a shared person ("我是管理者", "仅查看", "本人"); "" for his own. */
  roleNote(person: CaredPerson): string {
    return ROLE_NOTES[roleOf(person)];
  }

  /** Only the account that added a person removes him. */
  removable(person: CaredPerson): boolean {
    return mayRemovePerson(roleOf(person));
  }

  back(): void {
    this.services.nav.back();
  }
}
