import { getAppConfig } from "../core/config";
import type { Account } from "../core/records";
import { withGraphqlFields } from "./forms";
import { type FormMap, type HeaderMap, type RequestDescription, sendAccountRequest } from "./relay";

export const GRAPHQL_API_PATH = "/api/graphql";
export const GRAPHQL_QUERY_PATH = "/graphql/query";

export interface GraphqlCall {
  path: string;
  headers: HeaderMap;
  /** Form start (`buildBaseForm`, `buildFixedForm` or a fixed form). */
  form: FormMap;
  friendlyName: string;
  variables: unknown;
  docId: string;
}

export function graphqlRequest(call: GraphqlCall): RequestDescription {
  return {
    url: `${getAppConfig().threadsOrigin}${call.path}`,
    method: "POST",
    headers: call.headers,
    form: withGraphqlFields(call.form, call.friendlyName, JSON.stringify(call.variables), call.docId),
  };
}

/** Sends a GraphQL call for an account and yields the answer body. */
export async function sendGraphql(account: Account, call: GraphqlCall): Promise<string> {
  const response = await sendAccountRequest(graphqlRequest(call), account);
  return response.body;
}
