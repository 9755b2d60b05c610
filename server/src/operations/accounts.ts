import { badRequest, notFound, RequestError } from '../endpoint/errors';
import { done, doneText, handlers } from './types';

const noValidCode = () => new RequestError(403, 'no valid verification code was issued to this number');

/** Account and profile: 2, 26, 27, 35, 36, 56. */
export const accountOperations = handlers<2 | 26 | 27 | 35 | 36 | 56>({
  2: async ({ userid }, { store, media }) => {
    const user = userid === '' ? undefined : await store.users.find(userid);
    if (!user) return [];
    return [
      {
        userid: user.userid,
        nickname: user.nickname,
        head_portrait: media.address(user.head_portrait),
        gender: user.gender,
        birthday: user.birthday,
      },
    ];
  },

  // Registering needs a code for the number: issued to it (open wire, where the code is used up
  // and nobody is signed in), or verified through 103, whose session (checked to be that
  // number's) is used for this and stays open: the new user is signed in with it. An existing
  // number stays as it is.
  26: async ({ userid }, { store, codes, authMode }, caller) => {
    if (authMode === 'session') {
      if (caller === undefined || userid === '') throw noValidCode();
      await store.users.register(userid);
      return doneText;
    }
    if (!(await codes.useCode(userid))) throw noValidCode();
    await store.users.register(userid);
    return doneText;
  },

  27: async ({ userid, nickname, head_portrait, gender, birthday, olduserid }, { store, media, authMode }) => {
    if (olduserid !== '' && olduserid !== userid) throw badRequest('changing the phone number is not supported');
    let portrait: string | undefined;
    if (head_portrait !== '') {
      portrait = await media.portraitPath(head_portrait);
      if (portrait === undefined) throw badRequest('head_portrait: not a picture stored by operation 56');
    }
    const before = portrait === undefined ? undefined : await store.users.find(userid);
    // A new portrait is a picture the user stored himself (the open wire names nobody when storing).
    if (portrait !== undefined && portrait !== before?.head_portrait) {
      const uploader = await store.users.uploaderOf(portrait);
      const own = uploader === userid || (authMode === 'open' && (uploader ?? '') === '');
      if (!own) throw badRequest('head_portrait: a picture stored by another user');
    }
    const changed = await store.users.changeProfile(userid, { nickname, head_portrait: portrait, gender, birthday });
    if (!changed) throw notFound('no such user');
    // A replaced portrait is removed once no profile uses it.
    const replaced = before?.head_portrait;
    if (replaced && replaced !== portrait && !(await store.users.portraitInUse(replaced))) {
      await media.removeUpload(replaced);
      await store.users.forgetUpload(replaced);
    }
    return doneText;
  },

  // Signing in needs a code issued to the number; signing out is always allowed.
  // In session mode the session itself is the verified code: signing in needs the number's
  // session, signing out ends that session only (the user's other phones stay signed in).
  35: async ({ userid, one }, { store, codes, authMode, sessions }, caller) => {
    if (authMode === 'session') {
      if (caller === undefined) throw noValidCode();
      if (one === 'false') {
        if (!(await store.users.exists(caller.userid))) throw notFound('no such user');
        await store.users.setSignedOut(caller.userid, false);
      } else {
        await sessions.end(caller);
      }
      return done();
    }
    if (one === 'false') {
      if (!(await store.users.exists(userid))) throw notFound('no such user');
      if (!(await codes.useCode(userid))) throw noValidCode();
      await store.users.setSignedOut(userid, false);
    } else if (userid !== '') {
      await store.users.setSignedOut(userid, true);
    }
    return done();
  },

  // In session mode: signed in while the request carries a live session of that user.
  36: async ({ userid }, { store, authMode }, caller) => {
    if (authMode === 'session') {
      const signedIn = caller !== undefined && userid === caller.userid && (await store.users.exists(userid));
      return [{ one: signedIn ? 'false' : 'true' }];
    }
    const user = userid === '' ? undefined : await store.users.find(userid);
    return [{ one: user?.signed_out === 'false' ? 'false' : 'true' }];
  },

  56: async ({ image }, { media, store }, caller) => {
    const stored = await media.storePortrait(image);
    await store.users.recordUpload(stored, caller?.userid ?? '');
    return { image: media.address(stored) };
  },
});
