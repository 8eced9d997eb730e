// The SDK ships no types; this is the part the store calls.
declare module '@alicloud/dysmsapi-2017-05-25' {
  interface ClientConfig {
    accessKeyId: string
    accessKeySecret: string
    endpoint: string
  }
  interface RequestOptions {
    method?: 'GET' | 'POST'
    timeout?: number
  }
  export default class Dysmsapi {
    constructor(config: ClientConfig)
    sendSms(params: Record<string, string>, options?: RequestOptions): Promise<unknown>
  }
}
