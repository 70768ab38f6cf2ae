// Native SDK mocks for the app tests live here.
