/*
 * Holds the state of the listing form for both posting and editing, and hands a checked result to
 * the screen around it, which does the sending. Posting collects new photos in a plain list, while
 * editing works on `pictures`, which combines the listing's own pictures with any replacements.
 * Choosing a place swaps the form for a search view; typed values survive because the state lives
 * above both views. Submit checks fields and photos first and the GN ID last, stops at the first
 * problem, and calls `onValid` only when none is left.
 */
import { Picker } from '@react-native-picker/picker';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { CategoryRecord } from '@zunari/wire';

import { AccentButton } from '@/components/AccentButton';
import { FieldError } from '@/components/FieldError';
import { ACCENT, Icon } from '@/components/art';
import { HeaderBar, type HeaderNavigation } from '@/components/HeaderBar';
import { LoadingOverlay } from '@/components/LoadingOverlay';
import { LocationSearchField, type PickedLocation } from '@/components/LocationSearchField';
import { PhotoSourceSheet } from '@/components/PhotoSourceSheet';
import { a11y, i18n } from '@/i18n';
import type { Picked } from '@/platform/images/types';

import {
  DESCRIPTION_MAX,
  errorShown,
  errorTexts,
  firstProblem,
  GNID_ERROR,
  GNID_LENGTH,
  PHOTOS_SENT,
  TITLE_MAX_EDIT,
  TITLE_MAX_NEW,
  type FieldName,
  type ListingFormValues,
} from './listingForm';
import {
  leavesNoPicture,
  shownPictures,
  withoutSlot,
  withPhotos,
  type EditPictures,
} from './editPictures';
import { PHOTO_HEIGHT, PHOTO_WIDTH, PhotoStrip } from './PhotoStrip';
import { usePlaceSearchBack } from './usePlaceSearchBack';

/** What a valid submit hands to the screen. */
export interface ValidSubmit {
  values: ListingFormValues;
  /**
   * Filled on the posting form. When the edit form has pictures, new photos go into `pictures` and
   * this stays empty.
   */
  photos: Picked[];
  /**
   * Either empty or exactly `GNID_LENGTH` characters long; its digits are not checked here. The
   * edit form has no such field, so there it is empty.
   */
  gnid: string;
  /** A place was picked on this screen (its position, possibly none, is in `values`). */
  placePicked: boolean;
  /** The edit form's pictures as the seller left them; null on the posting form. */
  pictures: EditPictures | null;
}

interface Props {
  mode: 'create' | 'edit';
  navigation: HeaderNavigation;
  /**
   * Read on the first render only. To start over with other values, the parent has to give the
   * form a new `key`.
   */
  initialValues: ListingFormValues;
  /** The listing's own pictures, which the seller may remove or replace with new photos (edit). */
  listingPictures?: EditPictures;
  categories: readonly CategoryRecord[];
  busy: boolean;
  progress?: string;
  onValid(submit: ValidSubmit): void;
  /** Called when only the photos are missing. */
  onNoPhoto?(): void;
  /** Replaces going back with the header's arrow. */
  onBack?(): void;
}

/**
 * Shared as the starting value and as the reset after a submit without field problems, so it must
 * not be changed in place.
 */
const noFlags: Record<FieldName, boolean> = {
  title: false,
  price: false,
  place: false,
  category: false,
  description: false,
};

/** The posting form and its edit twin: photos, the six (or five) fields, place search. */
export function ListingForm({
  mode,
  navigation,
  initialValues,
  listingPictures,
  categories,
  busy,
  progress,
  onValid,
  onNoPhoto,
  onBack,
}: Props) {
  const creating = mode === 'create';
  const [values, setValues] = useState(initialValues);
  const [placePicked, setPlacePicked] = useState(false);
  // Picks are appended without a cap, so this can hold more photos than `PHOTOS_SENT`.
  const [photos, setPhotos] = useState<Picked[]>([]);
  // Null when posting, and also when an edit form is given no pictures. Code below tests this
  // value, not the mode, to decide where photos go.
  const [pictures, setPictures] = useState<EditPictures | null>(
    creating ? null : (listingPictures ?? null),
  );
  const [gnid, setGnid] = useState('');
  // A flag records that a submit stopped at that field. Whether its error line shows also depends
  // on the current value, so typing can clear the line while the flag stays set.
  const [flags, setFlags] = useState(noFlags);
  const [gnidFlag, setGnidFlag] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [searching, setSearching] = useState(false);
  // Kept the same between renders because it is passed to a hook, which may use it as a
  // dependency.
  const closeSearch = useCallback(() => setSearching(false), []);
  usePlaceSearchBack(searching, closeSearch);

  // Merges into the latest state, so two patches made before the next render do not overwrite each
  // other.
  const set = (patch: Partial<ListingFormValues>) => setValues((v) => ({ ...v, ...patch }));

  // The edit strip shows what the listing will hold once saved; new photos replace it all.
  const shown = pictures ? shownPictures(pictures) : null;
  const strip: string[] = shown ? shown.map((p) => p.uri) : photos.map((p) => p.uri);
  // Pictures can be removed only while no new photo was added: after that the strip shows the
  // replacements, which have no slot of the listing to empty.
  const removable = !!pictures && pictures.photos.length === 0;
  // Editing keeps the button at any count. Posting hides it once the limit is reached, though one
  // gallery pick can pass the limit: one photo followed by four gives five in the strip.
  const cameraShown = !creating || photos.length < PHOTOS_SENT;

  const addPhotos = (picked: Picked[]) => {
    if (pictures) setPictures((before) => before && withPhotos(before, picked));
    else setPhotos((before) => [...before, ...picked]);
    setSheetOpen(false);
  };
  // The strip reports a position, but pictures are stored by slot, and the two differ once an
  // earlier picture is gone. The comparison is with null and undefined, so a slot numbered 0 would
  // still be removed.
  const removePicture = (index: number) => {
    const slot = shown?.[index]?.slot;
    if (slot !== undefined && slot !== null) {
      setPictures((before) => before && withoutSlot(before, slot));
    }
  };

  // A position is kept only if both coordinates are finite numbers; missing details, missing
  // geometry or NaN give null, while 0 is a valid coordinate.
  const pickPlace = ({ data, details }: PickedLocation) => {
    const location = details?.geometry?.location;
    const position =
      location && Number.isFinite(location.lat) && Number.isFinite(location.lng)
        ? { lat: location.lat, lng: location.lng }
        : null;
    // Text and position are replaced together, so a place without coordinates cannot keep those of
    // the place picked before.
    set({ place: data.description, position });
    setPlacePicked(true);
    if (creating) setSheetOpen(false);
    setSearching(false);
  };

  // One press reports one problem. For example, with title and price both empty only the title is
  // flagged, and the price is named by the next press.
  const submit = () => {
    // A listing keeps at least one picture: the edit form asks only once all were removed.
    const problem = pictures
      ? firstProblem(values, strip.length, leavesNoPicture(pictures))
      : firstProblem(values, photos.length, creating);
    // Missing photos have no error line; the screen is told instead and decides how to say it.
    if (problem === 'photo') {
      onNoPhoto?.();
      return;
    }
    if (problem) {
      // Earlier flags are kept, so a field flagged before shows its line again if it is emptied.
      setFlags((before) => ({ ...before, [problem]: true }));
      return;
    }
    setFlags(noFlags);
    // The GN ID is optional: empty passes, while 15 characters stop here, before the screen can
    // look it up.
    if (creating && gnid !== '' && gnid.length !== GNID_LENGTH) {
      setGnidFlag(true);
      return;
    }
    if (gnid !== '') setGnidFlag(false);
    onValid({ values, photos, gnid, placePicked, pictures });
  };

  // Error lines share this helper so that each field's test id, text and visibility come from the
  // same field name.
  const error = (field: FieldName) => (
    <FieldError
      shown={errorShown(flags[field], field, values)}
      text={errorTexts[field]}
      testID={`error-${field}`}
    />
  );

  // Without `onBack` the header gets no handler and keeps its own way of going back. The wrapper
  // calls `onBack` without passing on any arguments.
  const titleBar = (
    <HeaderBar
      navigation={navigation}
      title={i18n.t(creating ? 'ADD_CLASSIFIED' : 'EDIT_CLASSIFIED')}
      backHandler={onBack ? () => onBack() : undefined}
    />
  );

  // This return has to stay below all the hooks, since React needs them called in the same order
  // whether or not the search is open. The search's own arrow closes only the search, leaving the
  // chosen place as it was.
  if (searching) {
    return (
      <View style={styles.screen}>
        {creating ? null : titleBar}
        <HeaderBar navigation={navigation} backHandler={() => setSearching(false)} />
        <View style={styles.searchRow}>
          <View style={styles.searchIcon}>
            <Icon name="pin" size={24} />
          </View>
          <View style={styles.fill}>
            <LocationSearchField setLocation={pickPlace} autoFocus />
          </View>
        </View>
        <LoadingOverlay loading={busy} progress={progress} />
      </View>
    );
  }

  // The place field is never typed into: focus opens the search, so its keyboard and caret are
  // turned off. Category ids are compared as strings, with an empty value for "none chosen", which
  // is why numeric ids are converted both for the items and on change. The overlay comes last so
  // that it lies over the form and the photo sheet.
  return (
    <View style={styles.screen}>
      {titleBar}
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.photoBox}>
          <View style={styles.strip}>
            <PhotoStrip uris={strip} onRemove={removable ? removePicture : undefined} />
          </View>
          {cameraShown ? (
            <Pressable
              testID="camera-button"
              accessibilityRole="button"
              accessibilityLabel={a11y('addPhotos')}
              onPress={() => setSheetOpen(true)}
              hitSlop={8}
              style={styles.camera}
            >
              <Icon name="camera" size={26} />
            </Pressable>
          ) : null}
        </View>
        {creating ? <Text style={styles.addPhoto}>{i18n.t('ADD_PHOTO')}</Text> : null}

        <TextInput
          testID="title-input"
          style={styles.input}
          placeholder={`${i18n.t('Ad_TITLE')} (Max 200 characters)`}
          value={values.title}
          onChangeText={(title) => set({ title })}
          maxLength={creating ? TITLE_MAX_NEW : TITLE_MAX_EDIT}
          autoCorrect={false}
          autoCapitalize="none"
          onFocus={creating ? () => setSheetOpen(false) : undefined}
        />
        {error('title')}

        <TextInput
          testID="price-input"
          style={styles.input}
          placeholder={i18n.t('PRICE')}
          value={values.price}
          onChangeText={(price) => set({ price })}
          keyboardType="decimal-pad"
        />
        {error('price')}

        <TextInput
          testID="place-input"
          style={styles.input}
          placeholder={i18n.t('LOCATION')}
          value={values.place}
          showSoftInputOnFocus={false}
          caretHidden
          onFocus={() => setSearching(true)}
        />
        {error('place')}

        <View style={styles.pickerBox}>
          <Picker
            testID="category-picker"
            selectedValue={values.categoryId}
            onValueChange={(value) => set({ categoryId: String(value) })}
            accessibilityLabel={i18n.t('SELECT_CATEGORY')}
          >
            <Picker.Item label={i18n.t('SELECT_CATEGORY')} value="" />
            {categories.map((category) => (
              <Picker.Item
                key={category.id}
                label={category.category_name}
                value={String(category.id)}
              />
            ))}
          </Picker>
        </View>
        {error('category')}

        {creating ? (
          <>
            <TextInput
              testID="gnid-input"
              style={styles.input}
              placeholder={`${i18n.t('GN_ID')} (Max 16 digits)`}
              value={gnid}
              onChangeText={setGnid}
              keyboardType="number-pad"
              maxLength={GNID_LENGTH}
            />
            <FieldError
              shown={gnidFlag && gnid.length !== GNID_LENGTH}
              text={GNID_ERROR}
              testID="error-gnid"
            />
          </>
        ) : null}

        <TextInput
          testID="description-input"
          style={[styles.input, styles.description]}
          placeholder={i18n.t('DESCRIPTION')}
          value={values.description}
          onChangeText={(description) => set({ description })}
          multiline
          textAlignVertical="top"
          maxLength={DESCRIPTION_MAX}
        />
        {error('description')}

        <AccentButton
          testID="submit-button"
          label={i18n.t('SUBMIT')}
          onPress={submit}
          style={styles.submit}
          pressedOpacity={0.75}
        />
      </ScrollView>
      <PhotoSourceSheet
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        onPicked={addPhotos}
        multiple
        subtitle={i18n.t(creating ? 'ADD_CLASSIFIED' : 'EDIT_CLASSIFIED')}
      />
      <LoadingOverlay loading={busy} progress={progress} />
    </View>
  );
}

/**
 * The photo box is 24 larger than the strip both ways, leaving a margin of 12 on each side when
 * centred. The camera button is placed absolutely over its lower right corner, and a radius of
 * half its 44 makes it round.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 40 },
  photoBox: {
    alignSelf: 'center',
    width: PHOTO_WIDTH + 24,
    height: PHOTO_HEIGHT + 24,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    backgroundColor: '#f1f1f1',
  },
  strip: { width: PHOTO_WIDTH, height: PHOTO_HEIGHT },
  camera: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addPhoto: { textAlign: 'center', color: '#666', marginTop: 8, marginBottom: 6 },
  input: {
    marginTop: 14,
    borderBottomWidth: 1,
    borderBottomColor: '#bdbdbd',
    fontSize: 16,
    paddingVertical: 8,
    color: '#222',
  },
  description: { minHeight: 96, borderWidth: 1, borderColor: '#bdbdbd', padding: 8 },
  pickerBox: { marginTop: 14, borderBottomWidth: 1, borderBottomColor: '#bdbdbd' },
  searchRow: { flex: 1, flexDirection: 'row', alignItems: 'flex-start', padding: 12 },
  searchIcon: { paddingTop: 10, paddingRight: 8 },
  submit: { marginTop: 28 },
});
