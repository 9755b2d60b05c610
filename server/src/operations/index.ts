import type { AnyControl } from '../../../protocol';
import type { AuthMode } from '../settings';
import { accountOperations } from './accounts';
import { adherenceOperations } from './adherence';
import { articleOperations } from './articles';
import { chatOperations } from './chat';
import { circleOperations } from './circle';
import { diseaseOperations } from './diseases';
import { drugOperations } from './drugs';
import { extensionOperations, offeredExtensions } from './extensions';
import { feedbackOperations } from './feedback';
import { medicineBoxOperations } from './medicine-box';
import { personOperations } from './persons';
import { planOperations } from './plans';
import { talkOperations } from './talk';
import type { HandlerTable, OperationHandler } from './types';

/** Every operation of the catalogue with its handler; the type makes a missing one an error. */
export const operationHandlers: HandlerTable = {
  ...accountOperations,
  ...personOperations,
  ...planOperations,
  ...drugOperations,
  ...diseaseOperations,
  ...articleOperations,
  ...talkOperations,
  ...chatOperations,
  ...feedbackOperations,
};

const wireHandlers = {
  ...operationHandlers,
  ...extensionOperations,
  ...adherenceOperations,
  ...circleOperations,
  ...medicineBoxOperations,
} as unknown as Record<number, OperationHandler<AnyControl>>;

/** The handler of a catalogue operation or an extension. */
export function handlerOf(control: number): OperationHandler<AnyControl> {
  return wireHandlers[control];
}

/** The handler of a catalogue operation, or of an extension the mode offers; else undefined. */
export function offeredHandlerOf(control: number, mode: AuthMode): OperationHandler<AnyControl> | undefined {
  if (control >= 100 && !offeredExtensions(mode).includes(control)) return undefined;
  return wireHandlers[control];
}
