// The directory server link: one module per rule, the screens import from here.
export {
  type DataRequest,
  dataUrl,
  infoUrl,
  parseServerAddress,
  type ServerAddress,
  serverAddress,
  serverAddressProblem,
} from './address';
export {
  type ApprovalAnswer,
  approvalAnswer,
  decodeList,
  decodeObject,
  type IdLookupAnswer,
  idLookupAnswer,
  type NumberLookupAnswer,
  numberLookupAnswer,
  textValue,
} from './answers';
export { deviceReportFields, formBody, sendDeviceReport, textForm } from './deviceReport';
export { probe, probeDirectory, probeFor, probePublic } from './probe';
export { requestData, type RequestSteps } from './request';
export {
  ANSWER_LIMIT,
  AnswerTooLarge,
  charsetOf,
  decodeBody,
  isSocketFailure,
  LIST_ANSWER_LIMIT,
  type RawAnswer,
  type RequestOutcome,
  RequestTimeout,
  sendDataRequest,
  usableTag,
} from './transport';
