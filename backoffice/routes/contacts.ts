/*
 * Lists contacts and creates new ones. A creation passes through a lock on its device reference, a
 * lookup of that reference and only then the full check that builds and stores the record. Lists
 * and creations work on the same `state.data`, so a new contact heads the next list. Invalid input
 * is thrown as a `ValidationError`, not returned.
 */
import { Hono } from "hono";
import type { ContactRecord, ContactType } from "../model";
import { contactJson, paginated } from "../present";
import { isRecord, readPaging, requestUrl, slowSave, ValidationError, type AppEnv, type Deps } from "../http";
import { referenceKey, ReferenceLocks } from "../references";
import { dateTime } from "../format";

const TYPES: readonly ContactType[] = ["customer", "supplier", "both"];
const MAX_TEXT = 191;

/**
 * Gives the trimmed text, or null when the member is absent, null or blank: " Leeds " becomes
 * "Leeds". Other types and texts too long after trimming throw. Callers that require a value must
 * refuse the null themselves.
 */
function optionalText(body: Record<string, unknown>, name: string): string | null {
  const value = body[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new ValidationError(name, `The ${name.replace(/_/g, " ")} must be a string.`);
  const trimmed = value.trim();
  if (trimmed.length > MAX_TEXT) {
    throw new ValidationError(name, `The ${name.replace(/_/g, " ")} may not be greater than ${MAX_TEXT} characters.`);
  }
  return trimmed === "" ? null : trimmed;
}

/** GET and POST /connector/api/contactapi. */
export function contactRoutes(deps: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { state } = deps;
  // One set of locks serves all requests. Made inside the handler, it would be new each time and
  // hold nothing to wait for.
  const locks = new ReferenceLocks();

  app.get("/contactapi", (c) => {
    const type = c.req.query("type");
    // An empty `type` is let through and means no filter, the same as leaving it out.
    if (type !== undefined && type !== "" && !TYPES.includes(type as ContactType)) {
      throw new ValidationError("type", "The selected type is invalid.");
    }
    const paging = readPaging(c);
    // A contact of type "both" is a customer and a supplier at once. Newest first, as the contact
    // list of the back office shows them: a client that reads only the first page still sees the
    // customers it has just created.
    const contacts = state.data.contacts
      .filter((contact) => !type || contact.type === type || contact.type === "both")
      .sort((a, b) => b.id - a.id);
    // The sort above works on the new array that `filter` returns, so the stored contacts keep
    // their order.
    return c.json(paginated(contacts, paging, (contact) => contactJson(contact, state.data), requestUrl(c), deps.urls));
  });

  app.post("/contactapi", async (c) => {
    const body = c.get("body");
    if (!isRecord(body)) throw new ValidationError("type", "The request body must be a JSON object or a form.");
    // The key is null when references are switched off, or when the request has none or one that
    // is blank or too long. The contact is then created without protection against repeats.
    const key = deps.control.deviceReferencesHonoured ? referenceKey(c.get("user"), body) : null;
    return locks.run(key === null ? [] : [key], async () => {
      // The delay and the lookup both belong inside the lock. Looked up outside it, two requests
      // with one reference could both find nothing and make two contacts.
      await slowSave(c);
      // A repeat of a reference is answered with the contact it made, as it was first answered.
      const made = key === null ? undefined : state.contactByReference(key);
      if (made) return c.json({ data: contactJson(made, state.data) }, 201);
      return c.json({ data: contactJson(createContact(body, key), state.data) }, 201);
    });
  });

  /** Checks a new contact in full and makes it; a refusal uses up no id or code. */
  function createContact(body: Record<string, unknown>, deviceReference: string | null): ContactRecord {
    const type = body.type;
    if (typeof type !== "string" || !TYPES.includes(type as ContactType)) {
      throw new ValidationError("type", "The type field is required and must be customer, supplier or both.");
    }
    const firstName = optionalText(body, "first_name");
    const businessName = optionalText(body, "supplier_business_name");
    // Either name is enough, so a business needs no first name. When both are missing, the error
    // is filed under `first_name`.
    if (firstName === null && businessName === null) {
      throw new ValidationError("first_name", "The first name field is required.");
    }
    const mobile = optionalText(body, "mobile");
    if (mobile === null) throw new ValidationError("mobile", "The mobile field is required.");

    // All remaining texts are read before a number or id is drawn, so that an overlong city, for
    // instance, throws while nothing has been used up.
    const details = {
      prefix: optionalText(body, "prefix"),
      lastName: optionalText(body, "last_name"),
      email: optionalText(body, "email"),
      landline: optionalText(body, "landline"),
      addressLine1: optionalText(body, "address_line_1"),
      addressLine2: optionalText(body, "address_line_2"),
      city: optionalText(body, "city"),
      state: optionalText(body, "state"),
      country: optionalText(body, "country"),
      zipCode: optionalText(body, "zip_code"),
      shippingAddress: optionalText(body, "shipping_address"),
    };
    let contactCode = optionalText(body, "contact_id");
    // A code sent by the client is compared exactly, case included, with those of all contacts.
    if (contactCode !== null && state.data.contacts.some((contact) => contact.contactCode === contactCode)) {
      throw new ValidationError("contact_id", "The contact id has already been taken.");
    }
    if (contactCode === null) {
      // A client may already have taken the next code, so the counter moves on until one is free:
      // at 31 it tries "CO0031", then "CO0032". Padding only fills up to four digits; 12345 gives
      // "CO12345".
      do {
        contactCode = `CO${String(state.data.nextContactNumber++).padStart(4, "0")}`;
      } while (state.data.contacts.some((contact) => contact.contactCode === contactCode));
    }

    // Taken once, so that both times of a new contact are equal.
    const now = dateTime(new Date());
    const contact: ContactRecord = {
      ...details,
      id: state.nextId("contact"),
      type: type as ContactType,
      contactCode,
      firstName,
      supplierBusinessName: businessName,
      mobile,
      isDefault: false,
      deviceReference,
      createdAt: now,
      updatedAt: now,
    };
    // Nothing since the check of the code awaits, so no other request can have taken the same code
    // in between.
    state.data.contacts.push(contact);
    state.changed();
    return contact;
  }

  return app;
}
