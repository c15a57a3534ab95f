export { FamilyMembersPage, type FamilyMembersPageProps } from './FamilyMembersPage';
export {
  FamilyMember,
  addFamilyMember,
  familyMemberErrors,
  familyMembers,
  familyRelations,
  relationName,
  removeFamilyMember,
  updateFamilyMember,
  type FamilyClient,
  type FamilyMemberInput,
  type FamilyRelation,
} from './familyMember';
