/*
 * Draws the inputs of a group form without keeping any state: values come in as props, and edits
 * go straight to the caller's callbacks. The caller has to store the new value and pass it back
 * for the next render.
 */
import { FormField } from './form_field';
import { SwitchRow } from './switch_row';

/**
 * A group's name and description fields, as the new-group form and group management show them;
 * their test ids start with `testIDPrefix`.
 */
export function GroupTextFields({
  name,
  description,
  nameLabel,
  descriptionLabel,
  onName,
  onDescription,
  testIDPrefix,
}: {
  name: string;
  description: string;
  nameLabel: string;
  descriptionLabel: string;
  onName: (text: string) => void;
  onDescription: (text: string) => void;
  /**
   * Forms mounted together need different prefixes, or their test ids collide: "group" gives
   * group-name and group-description.
   */
  testIDPrefix: string;
}) {
  return (
    <>
      <FormField
        label={nameLabel}
        value={name}
        onChangeText={onName}
        testID={`${testIDPrefix}-name`}
      />
      <FormField
        label={descriptionLabel}
        value={description}
        onChangeText={onDescription}
        testID={`${testIDPrefix}-description`}
      />
    </>
  );
}

/** A group's two switches: public, and whether plain members may post. */
export function GroupSwitches({
  isPublic,
  membersCanPost,
  publicLabel,
  membersCanPostLabel,
  membersCanPostSubtitle,
  onPublic,
  onMembersCanPost,
  testIDPrefix,
}: {
  isPublic: boolean;
  membersCanPost: boolean;
  publicLabel: string;
  membersCanPostLabel: string;
  /**
   * Left out or empty, the row shows the label alone.
   */
  membersCanPostSubtitle?: string;
  onPublic: (on: boolean) => void;
  onMembersCanPost: (on: boolean) => void;
  /**
   * May equal the prefix given to GroupTextFields, since the endings -public and -members-can-post
   * differ from the ones used there.
   */
  testIDPrefix: string;
}) {
  return (
    <>
      <SwitchRow
        label={publicLabel}
        value={isPublic}
        onChange={onPublic}
        testID={`${testIDPrefix}-public`}
      />
      <SwitchRow
        label={membersCanPostLabel}
        subtitle={membersCanPostSubtitle}
        value={membersCanPost}
        onChange={onMembersCanPost}
        testID={`${testIDPrefix}-members-can-post`}
      />
    </>
  );
}
