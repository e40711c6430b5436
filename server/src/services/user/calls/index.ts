export { callRecordServices } from './callRecords'
