// Paper's icons load fonts asynchronously; a plain stand-in keeps renders synchronous.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  const { Text } = jest.requireActual('react-native');
  return function Icon(props: { name: string }) {
    return <Text>{props.name}</Text>;
  };
});
