import { fieldMax, type CaredPerson } from '../../../../../protocol';
import {
  NETWORK_ERROR,
  type BackPolicy,
  type PageMoments,
  type PageServices,
  type RequestFailure,
} from '../../../core';
import { FAMILY_FULL, refusedAsFull } from '../family-limits';
import { PersonCircle } from '../person-circle';

export const GENDERS = ['男', '女'] as const;
export const BLOOD_TYPES = ['A', 'B', 'AB', 'O', '其它'] as const;
/** The longest allergen text the server keeps. */
export const ALLERGEN_MAX = fieldMax(28, 'allergen');

/** Where the birthday picker starts for a person without a birthday: cared-for persons are mostly old. */
export const BIRTHDAY_PICKER_START = '1960-01-01';

/** A new person's relationship label, or the person to change. */
export type PersonProfileParams =
  { newLabel: string; person?: undefined } | { person: CaredPerson; newLabel?: undefined };

/** The profile form of a cared-for person: creates him (28) or changes him (29). */
export class PersonProfilePage implements PageMoments {
  static readonly pageName = 'care/person-profile';
  static readonly backPolicy: BackPolicy = 'pushed-keeps';

  /** The relationship label; the title, never editable here. */
  label?: string;
  /** The person's `concern_id` when an existing person is edited. */
  personId?: string;
  /** The signed-in user's phone number, as stored under "phone". */
  user = '';
  gender?: string;
  bloodType?: string;
  allergen?: string;
  /** The birthday, "YYYY-MM-DD". */
  birthday?: string;
  /** The person's family circle: the user's role (a viewer or the person himself changes nothing), 家人共享. */
  readonly circle: PersonCircle;

  constructor(
    private readonly services: PageServices,
    private readonly params: PersonProfileParams,
  ) {
    this.circle = new PersonCircle(services);
  }

  async willEnter(): Promise<void> {
    this.label = this.params.newLabel;
    const person = this.params.person;
    if (person) {
      this.label = person.nickname;
      this.personId = person.concern_id;
      this.allergen = person.allergen;
      this.birthday = person.birthday;
      this.gender = person.gender;
      this.bloodType = person.blood;
    }
    this.user = (await this.services.user.phoneWhenReady()) ?? '';
    this.circle.follow(person);
  }

  async chooseGender(): Promise<void> {
    if (!this.circle.manages) return;
    const choice = await this.services.dialogs.choose({ entries: GENDERS });
    if (choice.confirmed) this.gender = choice.value;
  }

  async chooseBloodType(): Promise<void> {
    if (!this.circle.manages) return;
    const choice = await this.services.dialogs.choose({ entries: BLOOD_TYPES });
    if (choice.confirmed) this.bloodType = choice.value;
  }

  async editAllergen(): Promise<void> {
    if (!this.circle.manages) return;
    const text = await this.services.dialogs.prompt({
      title: '过敏原',
      placeholder: '请输入过敏原',
      value: this.allergen ?? '',
      button: '确定',
      maxlength: ALLERGEN_MAX,
    });
    if (text !== null) this.allergen = text;
  }

  /** Where the birthday picker starts: the birthday shown, or 1960 when there is none. */
  get birthdayPickerStart(): string {
    return this.birthday || BIRTHDAY_PICKER_START;
  }

  /** The birthday picker's "确认": the chosen date as "YYYY-MM-DD". */
  setBirthday(date: string): void {
    this.birthday = date;
  }

  async submit(): Promise<void> {
    const { dialogs, server, nav } = this.services;
    if (!this.circle.manages) return;
    if (!this.services.user.signedIn) {
      await dialogs.alert('你还未登录账号');
      return;
    }
    // A field the server sent empty counts as not given.
    if (!this.gender || !this.bloodType || !this.allergen || !this.birthday) {
      await dialogs.alert('请完善信息后再提交');
      return;
    }
    const profile = {
      nickname: this.label,
      gender: this.gender,
      birthday: this.birthday,
      blood: this.bloodType,
      allergen: this.allergen,
      isno: '否',
    };
    if (this.allergen.length > ALLERGEN_MAX) {
      await dialogs.alert(`过敏原不能超过${ALLERGEN_MAX}个字`);
      return;
    }
    const done = async (message: string) => {
      await dialogs.alert(message);
      nav.back();
    };
    const failed = () => void dialogs.alert(NETWORK_ERROR);
    if (this.personId === undefined) {
      // Refused past the limit: the user already keeps the most persons allowed.
      const addFailed = (failure: RequestFailure) =>
        void dialogs.alert(refusedAsFull(failure) ? FAMILY_FULL : NETWORK_ERROR);
      server.post(28, { userid: this.user, ...profile }, () => void done('提交成功'), addFailed);
    } else {
      server.post(29, { ...profile, concernid: this.personId }, () => void done('修改成功'), failed);
    }
  }

  back(): void {
    this.services.nav.back();
  }
}
