// The guardian-account area: the accounts themselves, their HTTP endpoints and account deletion.
export {
  createAccounts,
  normalizeEmail,
  providerUidFor,
  type Accounts,
  type SessionReply,
  type UserReply,
} from './accounts.ts';
export { accountRoutes } from './routes.ts';
export { resetPageRoutes } from './resetPage.ts';
export { createIdentityGrants, type ProviderIdentity } from './identityGrants.ts';
export { createOAuthFlows } from './oauth.ts';
export { deleteAccountRoute, deleteGuardianAccount, recentLoginSeconds } from './deleteAccount.ts';
export { deletionPagePaths, deletionPageRoutes } from './deletionPage.ts';
export { createTokenSigner, loadSigningKey } from './tokens.ts';
export { chooserMessageType } from './chooserPage.ts';
