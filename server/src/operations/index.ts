import type { Control } from '../../../protocol';
import { accountOperations } from './accounts';
import { articleOperations } from './articles';
import { chatOperations } from './chat';
import { diseaseOperations } from './diseases';
import { drugOperations } from './drugs';
import { extensionOperations } from './extensions';
import { feedbackOperations } from './feedback';
import { personOperations } from './persons';
import { planOperations } from './plans';
import { talkOperations } from './talk';
import type { HandlerTable, OperationHandler } from './types';

/** Every operation of the catalogue and of our extensions with its handler; the type makes a missing one an error. */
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
  ...extensionOperations,
};

export function handlerOf(control: number): OperationHandler<Control> {
  return (operationHandlers as unknown as Record<number, OperationHandler<Control>>)[control];
}
