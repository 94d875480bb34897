// Zelvio board program 4.1 for a Bluefruit LE module on SPI: the Adafruit Bluefruit LE SPI Friend on
// an Arduino UNO, MEGA 2560 or Leonardo, or the Feather 32u4 Bluefruit LE (choose "Adafruit Feather
// 32u4" as the board: it reports itself to the app as a Feather).
// The module sits on the SPI pins with CS on 8, IRQ on 7 and RST on 4 (the Feather has it so on
// the board):
//   UNO       SCK 13, MISO 12, MOSI 11 (and 10, SPI's own select, stays with SPI)
//   MEGA      SCK 52, MISO 50, MOSI 51 (53 stays with SPI)
//   Leonardo  SCK, MISO and MOSI on the 6-pin ICSP header
// The app finds the module by its Nordic UART service (the app's Bluefruit profile). The module
// needs firmware 0.6.2 or later (for the escapes of AT+BLEUARTTX).
//
// The app sends short commands and reads one JSON status line per answer. Change the pin layout
// and add your own code in the marked places below; the protocol code in zelvio.cpp needs nothing.
#include "zelvio.h"

// ==== Your pin layout ======================================================================
// One character per pin, from pin 0:
//   o toggle output   m push button output   c timer output   i input (internal pull-up on)
//   p PWM output      s servo                x not offered
// A pin that cannot take its mode (PWM on a pin without PWM, the module's pins 4, 7, 8 and the SPI
// pins) is not offered. Servos use one timer (UNO Timer1, MEGA Timer5, Leonardo and Feather
// Timer3); while a servo runs, the PWM pins of that timer (UNO 9 and 10, Leonardo 5) cannot do PWM.
#if defined(__AVR_ATmega2560__) || defined(__AVR_ATmega1280__)
//                            0         1         2         3         4         5
//                            012345678901234567890123456789012345678901234567890123
static const char layout[] = "xxopxspxxcopioxxxxxxxxoxixmxcxoxixxxxxxxxxxxxxxxxxxxxx";
#elif defined(__AVR_ATmega32U4__)
//                            0         1
//                            01234567890123
static const char layout[] = "xxopxspxxcopio";
#else
// UNO: pins 10 to 13 are the SPI bus.
//                            0         1
//                            01234567890123
static const char layout[] = "xxopxspxxixxxx";
#endif
// ==== End of your pin layout ===============================================================

// ==== Your code ============================================================================
// Keep loop code short (no long delay()), so the board answers at once.

void userSetup() {
  // Runs once at start, after the pins are set and before the first status line.
}

void userLoop() {
  // Runs over and over.
}

void userReadings() {
  // Runs just before every status line: put your readings into LCD slots 0 to 3.
  setLcd(0, "Zelvio 4.1");
  setLcd(1, (long)(millis() / 1000));  // seconds since start
}

void userTerminal(const char *text, char *reply, size_t size) {
  // Runs for every text sent from the app's terminal; `reply` already holds "Rec: <text>".
  if (strcmp(text, "ping") == 0) strlcpy(reply, "pong", size);
}

// ==== End of your code =====================================================================

void setup() {
  zelvioBegin(layout);
  userSetup();
}

void loop() {
  zelvioPoll();
  userLoop();
}
