// The endpoint table lives in protocol/, read by the app and the server alike.
export * from '../../protocol/endpoints'
