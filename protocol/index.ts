export {
  defaultTimeoutMs,
  familyLimits,
  fieldLimits,
  type AnswerForm,
  type AnswerShape,
  type FieldKind,
  type FieldSpec,
  type OperationEntry,
  type OperationSpec,
} from './entries';
export * from './catalogue';
export * from './extensions';
export * from './records';
export * from './places';
export * from './extensions';
export * from './access';
export * from './readings';
export * from './date-times';
