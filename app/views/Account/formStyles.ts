/*
 * Gives form screens one shared set of styles, from the field rows to the button and links, with
 * the brand colour taken from AppStyles so that it is set in one place.
 */
import { StyleSheet } from 'react-native';
import { BRAND_COLOR } from '../../components/ui/AppStyles';

/**
 * In a row, the input's flex takes the width its neighbours leave. The underline belongs to the
 * row, so it runs below all of it. The button has a minimum height, not a fixed one, and can grow
 * with its text.
 */
export const formStyles = StyleSheet.create({
  form: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 10,
  },
  fieldBlock: {
    width: '100%',
    marginTop: 20,
  },
  fieldRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: '#999',
  },
  input: {
    flex: 1,
    paddingVertical: 8,
    fontSize: 16,
  },
  icon: {
    paddingHorizontal: 6,
    color: '#c1c1c1',
  },
  error: {
    color: '#d32f2f',
    fontSize: 13,
    marginTop: 4,
  },
  button: {
    marginTop: 20,
    width: '95%',
    minHeight: 44,
    borderRadius: 5,
    backgroundColor: BRAND_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
  },
  buttonText: {
    color: '#fff',
    fontWeight: 'bold',
    textAlign: 'center',
    // Kept inside the button, so a long title ends in an ellipsis.
    maxWidth: '100%',
    paddingHorizontal: 8,
  },
  logo: {
    width: '100%',
    height: 150,
    marginTop: 20,
  },
  link: {
    marginTop: 15,
    marginHorizontal: 10,
    textAlign: 'center',
  },
  linkStrong: {
    color: BRAND_COLOR,
    fontWeight: 'bold',
  },
});
